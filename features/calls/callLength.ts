/** A call's length as the screen shows it: "0:07", "4:32", "1:02:09". */
export function callLength(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor((whole % 3600) / 60), whole % 60];
  const pad = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}

/** How a finished call reads in the chat: "Missed video call", "Voice call · 4 min". */
export function callLine(line: {
  callType: 'audio' | 'video';
  direction: 'outgoing' | 'incoming';
  answered: boolean;
  seconds: number;
  unanswered?: string;
}): string {
  const kind = line.callType === 'video' ? 'video call' : 'voice call';
  const Kind = kind[0].toUpperCase() + kind.slice(1);
  if (!line.answered)
    return line.direction === 'incoming' ? `Missed ${kind}` : `${Kind} · ${line.unanswered ?? 'No answer'}`;
  const minutes = Math.round(line.seconds / 60);
  return minutes < 1 ? `${Kind} · ${Math.max(1, Math.round(line.seconds))} s` : `${Kind} · ${minutes} min`;
}
