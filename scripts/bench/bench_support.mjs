// Pieces the browser benches share: the server's envelope, a registration through the SMS outbox,
// a stored login, and the phone profile of common web audits set through the DevTools protocol.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const phoneNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** The payload of a successful answer; a refusal throws. */
export async function json(response) {
  const body = await response.json();
  if (body.status !== 10000) throw new Error(`${response.url}: ${body.status} ${body.msg}`);
  return body.data;
}

/** Registers a phone with the code the server wrote to its outbox; answers the new login. */
export async function register(base, dataDir, phone) {
  await json(await fetch(`${base}/send_sms?phone=${phone}&behavior=register`));
  let code;
  for (let attempt = 0; attempt < 50 && !code; attempt++) {
    const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').split('\n').filter(Boolean);
    code = lines.map((line) => JSON.parse(line)).findLast((sent) => sent.phone === phone)?.code;
    if (!code) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const form = new FormData();
  form.append('phone', phone);
  form.append('password', 'bench123');
  form.append('verificationCode', code);
  return json(await fetch(`${base}/register`, { method: 'POST', body: form }));
}

/** Stores a login as the app keeps it and reloads, so the app starts signed in. */
export async function storeLogin(page, login) {
  await page.evaluate((stored) => {
    localStorage.setItem('token', stored.token);
    localStorage.setItem('userId', String(stored.id));
    if (stored.username !== undefined) localStorage.setItem('username', stored.username);
    if (stored.avatar !== undefined) localStorage.setItem('avatar', stored.avatar);
  }, login);
  await page.reload();
}

/** From now on the page runs on a phone's network with its CPU slowed 4×. */
export async function emulatePhone(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', phoneNetwork);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}
