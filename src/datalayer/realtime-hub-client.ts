/**
 * A lasting connection to the server's real-time hub: a broadcast of the
 * manager and direct messages, each announced with a sound and a notice.
 */
import { hubConnector, type HubConnection } from '../platform/hub';
import { log } from '../platform/log';
import { persistentStore } from '../platform/storage';

/**
 * Opens a hub connection under a user code and turns each incoming message into a log line, a
 * sound, and either a call to a custom handler or a notice on the page. The constructor fixes the
 * address and creates the connection; start registers the two message listeners and connects.
 * onBroadcast and onDirect share the same path and differ in their handler, title and the picture
 * case. The page elements are looked up anew for each message, so the screen may change while the
 * client lives.
 */
export const texts = {
  connected: '✅ اتصال به هاب برقرار شد',
  connectFailed: '❌ خطا در اتصال:',
  sendFailed: '❌ خطا در ارسال پیام:',
  says: ' میگوید: ',
  directReceived: '📥 پیام فوری دریافت شد: ',
  managerTitle: '✅ پیام مدیر!',
  pictureTitle: '🖼️ عکس جدید!',
  pictureText: 'یک عکس جدید دریافت شد',
  directTitle: '📥 پیام فوری!',
  system: 'سیستم',
};

export const NOTICE_MS = 7000;
/**
 * Tests only the end of the message: photo.JPG matches, photo.jpg.txt and a bare jpg do not.
 */
const PICTURE = /\.(jpeg|jpg|png|gif|webp)$/i;

export type BroadcastHandler = (sender: string, message: string) => void;
export type DirectMessageHandler = (message: string) => void;

export class RealtimeHubClient {
  readonly usercode: string;
  readonly hubAddress: string;
  private readonly connection: HubConnection;
  private broadcastHandler: BroadcastHandler | null = null;
  private directHandler: DirectMessageHandler | null = null;

  constructor(hubUrl: string, usercode?: string) {
    // The || operator makes an empty code or an empty stored name count as absent, so the address
    // never carries an empty user code.
    this.usercode = usercode || persistentStore().getItem('username') || 'guest';
    this.hubAddress = `${hubUrl}?usercode=${encodeURIComponent(this.usercode)}`;
    this.connection = hubConnector()(this.hubAddress);
  }

  start(): void {
    // Both listeners are registered before the connection starts, so a message sent right after
    // connecting finds them. A null or missing argument becomes the empty text instead of the word
    // "undefined".
    this.connection.on('ReceiveMessage', (sender, message) => this.onBroadcast(String(sender ?? ''), String(message ?? '')));
    this.connection.on('ReceiveDirectMessage', (message) => this.onDirect(String(message ?? '')));
    this.connection.start().then(
      () => log().info(texts.connected),
      (error: unknown) => log().error(texts.connectFailed, error),
    );
  }

  /**
   * A rejected call is logged and becomes undefined, so the promise does not reject for it; a
   * caller who must tell failure from an empty result cannot do so by the value.
   */
  sendMessage(method: string, ...args: unknown[]): Promise<unknown> {
    return this.connection.invoke(method, ...args).catch((error: unknown) => {
      log().error(texts.sendFailed, error);
      return undefined;
    });
  }

  /**
   * Null brings the built-in notice back; the log line and the sound come either way.
   */
  setBroadcastHandler(handler: BroadcastHandler | null): void {
    this.broadcastHandler = handler;
  }

  setDirectMessageHandler(handler: DirectMessageHandler | null): void {
    this.directHandler = handler;
  }

  private onBroadcast(sender: string, message: string): void {
    log().info(`${sender}${texts.says}${message}`);
    playSound();
    if (this.broadcastHandler) this.broadcastHandler(sender, message);
    else showNotice(texts.managerTitle, sender, message);
  }

  private onDirect(message: string): void {
    log().info(texts.directReceived + message);
    playSound();
    if (this.directHandler) this.directHandler(message);
    else if (PICTURE.test(message)) showNotice(texts.pictureTitle, texts.system, texts.pictureText);
    else showNotice(texts.directTitle, texts.system, message);
  }
}

/** A sound that is playing is neither restarted nor played twice. */
function playSound(): void {
  const sound = document.getElementById('notificationSound');
  // This check also covers a missing element, since null is no instance of anything.
  if (!(sound instanceof HTMLAudioElement)) return;
  if (!sound.paused && !sound.ended) return;
  // A page that may not play sound yet (no user gesture) simply stays silent.
  sound.play()?.catch(() => undefined);
}

function showNotice(title: string, sender: string, text: string): void {
  const box = document.getElementById('modirNotification');
  const area = document.getElementById('notificationMessage');
  // Box and message area are both required; the heading is optional and is just left out when
  // absent.
  if (!box || !area) return;
  const heading = document.getElementById('notificationTitle');
  if (heading) heading.textContent = title;
  const who = document.createElement('strong');
  who.textContent = sender;
  // Replaces the previous message. Sender and text go in as text nodes, so markup in them is
  // displayed and not interpreted.
  area.replaceChildren(who, document.createElement('hr'), document.createTextNode(text));
  box.hidden = false;
  playSound();
  setTimeout(() => (box.hidden = true), NOTICE_MS);
}
