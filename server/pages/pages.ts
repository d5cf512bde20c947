/**
 * The small pages of the web origin that the app links to: the legal pages, the
 * download page, the social channels and bots of the drawer, their logos, and the
 * Android verified-links statement.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendText } from '../http/respond';

import { imageFor } from './png';

interface PagesOptions {
  androidPackage: string;
  /** SHA-256 fingerprints of the app's signing certificate ("AB:CD:…", or the 64 hex digits without colons). */
  androidCertFingerprints: string[];
  supportEmail: string;
}

function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · VoraKest</title>
<style>
body{background:#000;color:#b8ffd6;font-family:ui-monospace,Menlo,Consolas,monospace;line-height:1.55;max-width:42rem;margin:0 auto;padding:2rem 1.2rem}
h1,h2{color:#00ff66;text-shadow:0 0 8px #00ff6680}h1{font-size:1.6rem}h2{font-size:1.1rem;margin-top:1.6rem}
a{color:#00f0ff}.card{border:1px solid #00ff66;border-radius:12px;padding:1rem 1.2rem;background:#031408;box-shadow:0 0 14px #00ff6633}
.logo{width:72px;height:72px;display:block;margin-bottom:1rem}footer{margin-top:2.5rem;font-size:.85rem;color:#5c9c76}
</style></head><body>
${body}
<footer><a href="/">VoraKest</a> · <a href="/privacy.html">Privacy</a> · <a href="/terms.html">Terms</a> · <a href="/download.html">Download</a></footer>
</body></html>`;
}

function pages(opts: PagesOptions): Record<string, string> {
  const mail = escapeHtml(opts.supportEmail);
  return {
    '/privacy.html': page(
      'Privacy policy',
      `<h1>Privacy policy</h1>
<p>VoraKest lets you watch videos shared as links and lets creators follow the views of the links they share. This page says what we keep and why.</p>
<h2>What we keep</h2>
<p>Your account: your e-mail address, your name and picture if you give them, and a key for our bots. Your activity in the app that others can see: likes, subscriptions and the notifications they cause. For every video report we receive a device identifier, used only to count one view per device and day; it is not linked to your account.</p>
<h2>What stays on your phone</h2>
<p>Your watch history, favourites, settings and the ad counter never leave your device.</p>
<h2>Payout details</h2>
<p>If you enter payout details (UPI ID, bank account, IFSC code, contact address) they are stored with your account and used only to pay you.</p>
<h2>Deleting your data</h2>
<p>Write to <a href="mailto:${mail}">${mail}</a> and we will delete your account and everything stored with it.</p>`,
    ),
    '/terms.html': page(
      'Terms of use',
      `<h1>Terms of use</h1>
<p>By using VoraKest you agree to these terms.</p>
<h2>Your content</h2>
<p>Share only videos you have the right to share. We remove links to material that breaks the law or the rights of others, and we may close accounts that share it.</p>
<h2>Views and earnings</h2>
<p>A view counts after ten seconds of real playback, once per device and day. Views made by automated means, by paying for them, or by any other trick are not counted, and earnings from them are not paid. Rates and payout thresholds are shown in the app and may change.</p>
<h2>No warranty</h2>
<p>The service is provided as it is. We try to keep it running but cannot promise that it always will.</p>
<h2>Contact</h2>
<p><a href="mailto:${mail}">${mail}</a></p>`,
    ),
    '/download.html': page(
      'Download',
      `<h1>Get VoraKest</h1>
<div class="card"><p>VoraKest runs on Android phones and in the browser.</p>
<p><strong>Browser:</strong> open <a href="/">the web app</a> — watch links such as <code>/v/&lt;id&gt;</code> open in it directly.</p>
<p><strong>Android:</strong> install the app from your store or from the APK your creator shared; watch links then open in the app.</p></div>`,
    ),
    '/social/instagram': social(
      'Instagram',
      'instagram',
      'Follow VoraKest on Instagram for new creators, tips and payout news.',
    ),
    '/social/youtube': social(
      'YouTube',
      'youtube',
      'Tutorials on sharing links, growing views and reading your earnings dashboard.',
    ),
    '/social/telegram': social(
      'Telegram channel',
      'telegram',
      'Announcements, new features and service status, first on our Telegram channel.',
    ),
    '/bots/upload': page(
      'Upload bot',
      `<img class="logo" src="/logos/telegram.png" alt=""><h1>Upload bot</h1>
<div class="card"><p>Send a video file to the upload bot and it answers with a VoraKest watch link that counts views for you.</p>
<p>The bot asks once for your API key: open the app, pull out the side drawer and copy the key shown there.</p>
<p>Creators and their own tools can create links with the same key: <code>POST /api/links</code> with <code>Authorization: Bearer &lt;API key&gt;</code> and a JSON body <code>{"filename", "url", "uploader"}</code>.</p></div>`,
    ),
    '/bots/converter': page(
      'Converter bot',
      `<img class="logo" src="/logos/telegram.png" alt=""><h1>Converter bot</h1>
<div class="card"><p>Forward a link from another video host to the converter bot and it gives you back a VoraKest watch link for the same video, ready to share.</p>
<p>Like the upload bot it works with the API key from the app's side drawer.</p></div>`,
    ),
  };
}

function social(title: string, logo: string, text: string): string {
  return page(
    `VoraKest on ${title}`,
    `<img class="logo" src="/logos/${logo}.png" alt=""><h1>VoraKest on ${escapeHtml(title)}</h1><div class="card"><p>${escapeHtml(text)}</p></div>`,
  );
}

/**
 * A SHA-256 fingerprint as assetlinks.json needs it: upper-case hex pairs joined by ":".
 * keytool prints that form, apksigner and the Play Console's copy button print the 64
 * digits without colons; both are taken. Anything else is left as given.
 */
export function certFingerprint(value: string): string {
  const digits = value.replace(/[:\s]/g, '');
  if (!/^[0-9a-f]{64}$/i.test(digits)) return value;
  return digits.toUpperCase().match(/../g)!.join(':');
}

export function createPages(opts: PagesOptions) {
  const html = pages(opts);
  const assetLinks = JSON.stringify(
    [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: opts.androidPackage,
          sha256_cert_fingerprints: opts.androidCertFingerprints.map(certFingerprint),
        },
      },
    ],
    null,
    2,
  );

  /** Serves the page at the path; false when there is none. */
  return function handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const p = url.pathname;
    const body = html[p];
    if (body) {
      sendText(res, 200, 'text/html; charset=utf-8', body, { 'Cache-Control': 'no-cache' });
      return true;
    }
    const image = /^\/((?:logos|avatars)\/[a-z0-9]+\.png)$/.exec(p);
    if (image) {
      const png = imageFor(image[1]);
      if (!png) return false;
      sendText(res, 200, 'image/png', png, { 'Cache-Control': 'public, max-age=86400' });
      return true;
    }
    if (p === '/.well-known/assetlinks.json') {
      sendText(res, 200, 'application/json; charset=utf-8', assetLinks, { 'Cache-Control': 'no-cache' });
      return true;
    }
    return false;
  };
}
