// Hands each new report to the moderation inbox set by REPORTS_WEBHOOK_URL. Reports name people
// and quote them, so nothing about them reaches the server's log: a failed delivery is dropped
// (the report stays in the store either way).
import type { NewReport } from './store';

const DELIVERY_TIMEOUT_MS = 5000;

/** `photoHidden`: the reported photo is now hidden from others until it is reviewed. */
export type ReportSink = (report: NewReport, photoHidden?: boolean) => void;

export function reportsWebhook(url: string | undefined): ReportSink {
  if (!url) return () => undefined;
  return (report, photoHidden) => {
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id: report.id,
        reporterId: report.reporterId,
        targetUserId: report.reportedUserId,
        reason: report.reason,
        messageId: report.messageId,
        messageText: report.messageText,
        // A reported photo, and whether enough reports now hide it until someone reviews it.
        ...(report.photoId ? { photoId: report.photoId, photoHidden: photoHidden === true } : {}),
        note: report.note,
        createdAt: report.createdAt,
      }),
      signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
    })
      .then((response) => response.body?.cancel())
      .catch(() => undefined);
  };
}
