/** Playback of an audio file with the player's own controls. */

export interface AudioPlayer {
  /** The player as placed on the screen. */
  readonly element: HTMLElement;
  /** Sets the source (an object URL) and starts; rejects when the device refuses to play. */
  play(src: string): Promise<void>;
  /** Stops playback and lets go of the source. */
  stop(): void;
}

export type AudioPlayerFactory = (doc: Document, id: string) => AudioPlayer;

function playerElement(doc: Document, id: string): HTMLAudioElement {
  const audio = doc.createElement('audio');
  audio.id = id;
  audio.controls = true;
  audio.autoplay = true;
  audio.preload = 'auto';
  return audio;
}

const browserPlayer: AudioPlayerFactory = (doc, id) => {
  const audio = playerElement(doc, id);
  return {
    element: audio,
    async play(src) {
      audio.src = src;
      await audio.play();
    },
    stop() {
      audio.pause();
      audio.removeAttribute('src');
    },
  };
};

let factory: AudioPlayerFactory = browserPlayer;

export function createAudioPlayer(doc: Document, id: string): AudioPlayer {
  return factory(doc, id);
}

/** Tests swap in a fake; no argument restores the device's player. */
export function setAudioPlayers(f?: AudioPlayerFactory): void {
  factory = f ?? browserPlayer;
}

export interface RecordingAudio {
  readonly factory: AudioPlayerFactory;
  readonly plays: string[];
  readonly stopped: number;
  /** The next plays are refused, as a device without the codec would. */
  refuse: boolean;
}

/** A fake player: a real element on the page, playback only recorded. */
export function recordingAudio(): RecordingAudio {
  const rec = {
    plays: [] as string[],
    stopped: 0,
    refuse: false,
    factory: ((doc, id) => {
      const audio = playerElement(doc, id);
      return {
        element: audio,
        async play(src: string) {
          audio.setAttribute('src', src);
          rec.plays.push(src);
          if (rec.refuse) throw new Error('NotSupportedError');
        },
        stop() {
          rec.stopped++;
          audio.removeAttribute('src');
        },
      };
    }) as AudioPlayerFactory,
  };
  return rec;
}
