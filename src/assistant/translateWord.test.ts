/*
 * Runs the word lookup against a fake HTTP service and checks its three outcomes: a parsed
 * translation, null for a refusal or timeout, and "offline" when the connection fails. One service
 * is started for the whole file, and each failure case sets up its fault just before the call it
 * should affect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceHost } from '../../test/fake-service/withHost.ts';
import { translateWord } from './translateWord.ts';

let env: Awaited<ReturnType<typeof startServiceHost>>;
beforeAll(async () => {
  env = await startServiceHost();
});
afterAll(async () => {
  await env.close();
});

describe('translateWord', () => {
  it('posts the text and target language with the app key and reads translation, note and examples', async () => {
    const r = await translateWord('whale', 'ru');
    expect(r).toEqual({ translation: 'кит', note: 'морское млекопитающее', examples: [{ src: 'The whale surfaced.', dst: 'Кит всплыл.' }] });
    const [req] = env.service.received('POST', '/translate');
    expect(req.json).toEqual({ text: 'whale', target_lang: 'ru' });
    expect(req.headers['x-app-key']).toBeTruthy();
  });

  it('gives nothing for a refused request or one that does not answer in time', async () => {
    env.service.fail({ path: '/translate' }, 500, { detail: 'down' }, 1);
    expect(await translateWord('whale', 'ru')).toBeNull();
    // The answer is held for 1000 ms against a limit of 200 ms, so the timer aborts the request.
    // An aborted request gives null rather than "offline".
    env.service.delayHead({ path: '/translate' }, 1_000);
    expect(await translateWord('whale', 'ru', 200)).toBeNull();
  });

  // The connection drops while the abort signal is still unset, and that is what separates
  // "offline" from a timeout.
  it('tells a service it cannot reach apart from a refusal', async () => {
    env.service.hangUp({ path: '/translate' }, 1);
    expect(await translateWord('whale', 'ru')).toBe('offline');
  });
});
