// Stands in for Telegram's login widget inside one browser context. The backend's login page loads
// the widget script from Telegram's host; that request is answered here with a "Log in with
// Telegram" button which, when pressed, hands the page a login signed with the bot token, as the
// real widget does for a person who approves. Every other request off this machine is refused and
// noted, so a journey can show that nothing went out.
import { createHash, createHmac } from 'node:crypto';
import type { BrowserContext, Route } from 'playwright-core';

const WIDGET_HOST = 'telegram.org';
const WIDGET_PATH = '/js/telegram-widget.js';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface TelegramAccount {
  id: number;
  first_name: string;
  username?: string;
}

export interface WidgetOptions {
  botToken: string;
  account: TelegramAccount;
  // Sign the login, then change one digit of the signature, as a forger without the token would.
  spoilSignature?: boolean;
}

export interface TelegramWidget {
  // How many times the page asked for the widget script.
  loads: number;
  // Requests that tried to leave the machine, other than the widget script.
  offHost: string[];
}

// HMAC-SHA256, keyed with the SHA-256 of the bot token, over the fields but `hash` sorted by name
// as "name=value" lines joined by "\n".
export function signTelegramLogin(fields: Record<string, string>, botToken: string): string {
  const lines = Object.keys(fields)
    .filter((name) => name !== 'hash')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('\n');
  const key = createHash('sha256').update(botToken).digest();
  return createHmac('sha256', key).update(lines).digest('hex');
}

function spoil(hash: string): string {
  return hash.slice(0, -1) + (hash.endsWith('0') ? '1' : '0');
}

// The login as the widget gives it to the page: numbers for `id` and `auth_date`, signed over
// their texts, with the time of approval.
function approvedLogin({ botToken, account, spoilSignature }: WidgetOptions): Record<string, string | number> {
  const login: Record<string, string | number> = { ...account, auth_date: Math.floor(Date.now() / 1000) };
  const texts = Object.fromEntries(Object.entries(login).map(([name, value]) => [name, String(value)]));
  const hash = signTelegramLogin(texts, botToken);
  return { ...login, hash: spoilSignature ? spoil(hash) : hash };
}

// The button stands where the widget's frame would; pressing it runs the page's `data-onauth`
// handler with the login, which is how the widget reports an approval.
function widgetScript(login: Record<string, string | number>): string {
  return `(function () {
  var host = document.querySelector('script[data-telegram-login]');
  var login = ${JSON.stringify(login)};
  var approve = document.createElement('button');
  approve.type = 'button';
  approve.textContent = 'Log in with Telegram';
  approve.style.cssText = 'border:0;padding:10px 22px;font:500 16px system-ui,sans-serif;color:#fff;background:#54a9eb;cursor:pointer';
  approve.style.borderRadius = (host.getAttribute('data-radius') || '20') + 'px';
  approve.addEventListener('click', function () {
    new Function('user', host.getAttribute('data-onauth'))(login);
  });
  host.parentNode.insertBefore(approve, host);
})();`;
}

export async function stubTelegramWidget(context: BrowserContext, options: WidgetOptions): Promise<TelegramWidget> {
  const widget: TelegramWidget = { loads: 0, offHost: [] };
  await context.route(
    (url) => !LOOPBACK.has(url.hostname),
    async (route: Route) => {
      const url = new URL(route.request().url());
      if (url.hostname !== WIDGET_HOST || url.pathname !== WIDGET_PATH) {
        widget.offHost.push(url.href);
        await route.abort('blockedbyclient');
        return;
      }
      widget.loads += 1;
      // Signed when asked for, so the approval is as fresh as a real one.
      await route.fulfill({ contentType: 'text/javascript', body: widgetScript(approvedLogin(options)) });
    },
  );
  return widget;
}
