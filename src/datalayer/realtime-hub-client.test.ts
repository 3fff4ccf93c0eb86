// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHub, setHubConnector, type FakeHub } from '../platform/hub';
import { recordingLog, setLog, type RecordingLog } from '../platform/log';
import { memoryStore, setStores } from '../platform/storage';
import { RealtimeHubClient } from './realtime-hub-client';

/**
 * Drives the hub client against a fake hub, a recording log and an in-memory store, on a small
 * happy-dom page. beforeEach installs these through the platform setters before any client is
 * built, because the client's constructor takes its connector and the stored name at once;
 * afterEach calls the same setters with no argument. A test then builds a client, pushes messages
 * in with deliver, and reads the notice box, the played counter and the log lines. Hub, log and
 * both sound variables are renewed for each test, so connection indexes and counts start from
 * zero.
 */
let hub: FakeHub;
let lines: RecordingLog;
let played: number;
/**
 * Stands in for the audio element's state. The fake play sets it to true and nothing ends the
 * sound by itself, so a test that expects a second sound must set it back to false first.
 */
let playing: boolean;

/**
 * Replaces the whole body, so a test can call it again halfway to take the box or the sound away.
 * The client looks its elements up for each message and therefore meets the new page.
 */
function screen({ notice = true, sound = true } = {}): void {
  const parts: Node[] = [];
  if (sound) {
    const audio = document.createElement('audio');
    audio.id = 'notificationSound';
    // The element's own paused is a read-only getter, so plain assignment would not change it; an
    // own property on this one element hides it.
    Object.defineProperty(audio, 'paused', { get: () => !playing });
    Object.defineProperty(audio, 'ended', { get: () => false });
    audio.play = () => {
      played++;
      playing = true;
      return Promise.resolve();
    };
    parts.push(audio);
  }
  if (notice) {
    const box = document.createElement('div');
    box.id = 'modirNotification';
    box.hidden = true;
    const title = document.createElement('h2');
    title.id = 'notificationTitle';
    const area = document.createElement('div');
    area.id = 'notificationMessage';
    box.append(title, area);
    parts.push(box);
  }
  document.body.replaceChildren(...parts);
}

const box = () => document.getElementById('modirNotification')!;
/**
 * The rule between sender and text adds no characters, so the second item is the sender directly
 * followed by the message.
 */
const notice = () => [document.getElementById('notificationTitle')!.textContent, document.getElementById('notificationMessage')!.textContent];

/**
 * start returns nothing to await, so the first log line marks the end of the attempt, whether it
 * succeeded or failed. A line left from an earlier client would end the wait at once.
 */
async function started(usercode?: string): Promise<RealtimeHubClient> {
  const client = new RealtimeHubClient('http://127.0.0.1:9/hub/notify', usercode);
  client.start();
  await vi.waitFor(() => expect(lines.lines.length).toBeGreaterThan(0));
  return client;
}

beforeEach(() => {
  hub = fakeHub();
  setHubConnector(hub.connector);
  lines = recordingLog();
  setLog(lines);
  setStores({ persistent: memoryStore() });
  played = 0;
  playing = false;
  screen();
});
afterEach(() => {
  setHubConnector();
  setLog();
  setStores();
  vi.useRealTimers();
});

describe('the hub address', () => {
  // An empty code counts as absent and falls through to the stored name, and an empty stored name
  // falls through to guest. The last row shows that a space, & and = are escaped, so the code
  // stays one query value.
  it.each([
    [undefined, {}, 'guest'],
    ['', { username: 'ali' }, 'ali'],
    [undefined, { username: '' }, 'guest'],
    ['a b&c=d', { username: 'ali' }, 'a%20b%26c%3Dd'],
  ])('usercode %j with %j stored gives %s', (code, stored, expected) => {
    setStores({ persistent: memoryStore(stored) });
    const client = new RealtimeHubClient('http://h/hub', code);
    expect(hub.connections[0].url).toBe(`http://h/hub?usercode=${expected}`);
    expect(client.hubAddress).toBe(hub.connections[0].url);
    // Building the client creates the connection but does not open it; that is left to start.
    expect(hub.connections[0].started).toBe(false);
  });
});

describe('messages from the server', () => {
  it('announces a broadcast as the manager\'s, sender and text as text, for 7000 ms', async () => {
    // The clock is faked before the message arrives, so the timer that hides the notice is under
    // the test's control: 6999 ms leave the box open and 1 ms more closes it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await started();
    hub.connections[0].deliver('ReceiveMessage', 'مدیر <b>', '<img src=x onerror="window.__pwned=1">');
    expect(notice()).toEqual(['✅ پیام مدیر!', 'مدیر <b><img src=x onerror="window.__pwned=1">']);
    expect(document.querySelector('#notificationMessage strong')?.textContent).toBe('مدیر <b>');
    expect(document.querySelector('#notificationMessage img')).toBeNull();
    expect([box().hidden, played]).toEqual([false, 1]);
    expect(lines.lines.at(-1)?.text).toBe('مدیر <b> میگوید: <img src=x onerror="window.__pwned=1">');
    vi.advanceTimersByTime(6999);
    expect(box().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box().hidden).toBe(true);
  });

  // The ending counts in either letter case, but it needs its dot and must be the last part:
  // photo.jpg.txt and a bare jpg are shown as ordinary text.
  it.each([
    ['photo.JPG', '🖼️ عکس جدید!', 'سیستمیک عکس جدید دریافت شد'],
    ['a.WebP', '🖼️ عکس جدید!', 'سیستمیک عکس جدید دریافت شد'],
    ['photo.jpg.txt', '📥 پیام فوری!', 'سیستمphoto.jpg.txt'],
    ['jpg', '📥 پیام فوری!', 'سیستمjpg'],
  ])('a direct message %j shows %s', async (message, title, text) => {
    await started();
    hub.connections[0].deliver('ReceiveDirectMessage', message);
    expect(notice()).toEqual([title, text]);
    expect(lines.lines.at(-1)?.text).toBe(`📥 پیام فوری دریافت شد: ${message}`);
  });

  it('gives messages to the custom handlers instead of the notice, the sound still playing once', async () => {
    const client = await started();
    const got: unknown[] = [];
    client.setBroadcastHandler((s, m) => got.push([s, m]));
    client.setDirectMessageHandler((m) => got.push(m));
    hub.connections[0].deliver('ReceiveMessage', 'مدیر', 'سلام');
    hub.connections[0].deliver('ReceiveDirectMessage', 'x.png');
    // Two messages give one play: the second arrives while the first sound is still playing.
    expect([got, box().hidden, played]).toEqual([[['مدیر', 'سلام'], 'x.png'], true, 1]);
    playing = false;
    // Passing null hands broadcasts back to the notice. The count rises by one only, although both
    // the message and the notice ask for the sound, because the second request finds it playing.
    client.setBroadcastHandler(null);
    hub.connections[0].deliver('ReceiveMessage', 'مدیر', 'دوباره');
    expect([box().hidden, played]).toEqual([false, 2]);
  });

  it('plays the sound on a screen without the notice box, and shows nothing without the sound', async () => {
    screen({ notice: false });
    await started();
    hub.connections[0].deliver('ReceiveMessage', 'a', 'b');
    expect(played).toBe(1);
    screen({ sound: false });
    // With the audio element gone the notice still opens, so neither part depends on the other.
    hub.connections[0].deliver('ReceiveDirectMessage', 'hi');
    expect([box().hidden, notice()]).toEqual([false, ['📥 پیام فوری!', 'سیستمhi']]);
  });
});

describe('start and sendMessage', () => {
  it('logs the connection, or its failure, and the client stays usable', async () => {
    await started();
    expect(lines.lines).toEqual([{ level: 'info', text: '✅ اتصال به هاب برقرار شد' }]);
    hub.failStart = new Error('refused');
    // Emptied so that started waits for the second client's own line and not for the first one's.
    lines.lines.length = 0;
    const failed = await started();
    expect(lines.lines).toEqual([{ level: 'error', text: '❌ خطا در اتصال: refused' }]);
    // A failed send resolves to undefined and leaves a log line, so callers need no catch.
    expect(await failed.sendMessage('Broadcast', 'x')).toBeUndefined();
    expect(lines.lines.at(-1)).toEqual({ level: 'error', text: '❌ خطا در ارسال پیام: hub not connected' });
  });

  it('invokes a hub method with its arguments in order and gives its result', async () => {
    const client = await started();
    expect(await client.sendMessage('SendDirect', 'ali', 'سلام')).toBe('SendDirect done');
    expect(hub.connections[0].invoked).toEqual([{ method: 'SendDirect', args: ['ali', 'سلام'] }]);
  });
});
