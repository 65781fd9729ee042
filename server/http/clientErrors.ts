// Failures of the app on people's devices, reported so that the people who run the service hear
// of them: checked, limited per address and per account, logged as one line and counted. The
// report carries where and what failed, never who; its texts are redacted once more here.
import { Router } from 'express';
import type { RateLimiterAbstract } from 'rate-limiter-flexible';
import { ClientErrorReportSchema, ok, redactFailureText } from '../../contracts';
import { clientIp, spend } from '../limits';
import { log } from '../log';
import { metrics } from '../metrics';
import { bearerToken, type Context } from './context';
import { checked } from './errors';

export function clientErrorRoutes(ctx: Context): Router {
  const router = Router();

  router.post('/client-errors', async (req, res) => {
    // Signed in or not: a failure before sign-in is worth hearing of too. An account spends its
    // own budget as well, so one account cannot flood the log from many addresses.
    const session = await ctx.sessions.authenticate(bearerToken(req));
    const charges: [RateLimiterAbstract, string][] = [[ctx.limiters.clientErrorsPerIp, clientIp(req)]];
    if ('userId' in session) charges.push([ctx.limiters.clientErrorsPerAccount, session.userId]);
    await spend(...charges);
    const report = checked(ClientErrorReportSchema, req.body);
    log.warn(
      {
        clientError: {
          ...report,
          message: redactFailureText(report.message),
          stack: report.stack === undefined ? undefined : redactFailureText(report.stack),
        },
      },
      'The app reported a failure',
    );
    metrics.clientError(report.platform);
    res.json(ok({ received: true }));
  });

  return router;
}
