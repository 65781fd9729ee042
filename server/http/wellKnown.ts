// The files that let the phones open this server's https links in the app: iOS reads
// apple-app-site-association, Android assetlinks.json. Both are built from the settings; without
// the team id or the signing certificates there is nothing to claim, and the address answers 404.
import express, { type Response } from 'express';
import { err } from '../../contracts';
import type { Settings } from '../settings';

const NOT_SET = (what: string) => err('not_found', `This server has no ${what} set.`);

function sendJson(res: Response, body: unknown): void {
  // Both platforms fetch these without redirects and cache them; a day keeps a change visible soon.
  res.set('Cache-Control', 'public, max-age=86400').type('application/json').send(JSON.stringify(body));
}

export function wellKnownRoutes({ appId, appleTeamId, androidCertFingerprints }: Settings['appLinks']): express.Router {
  const routes = express.Router();
  routes.get('/.well-known/apple-app-site-association', (_req, res) => {
    if (!appleTeamId) {
      res.status(404).json(NOT_SET('APPLE_TEAM_ID'));
      return;
    }
    sendJson(res, { applinks: { details: [{ appIDs: [`${appleTeamId}.${appId}`], components: [{ '/': '/*' }] }] } });
  });
  routes.get('/.well-known/assetlinks.json', (_req, res) => {
    if (androidCertFingerprints.length === 0) {
      res.status(404).json(NOT_SET('ANDROID_CERT_FINGERPRINTS'));
      return;
    }
    sendJson(res, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: androidCertFingerprints },
      },
    ]);
  });
  return routes;
}
