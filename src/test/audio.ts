import { NativeModulesProxy } from 'expo-modules-core';

// Jest has no speaker, and expo's preset leaves out expo-audio's native player and recorder
// classes, which expo-audio reaches for as soon as it loads. These stand-ins play and record
// nothing; each player keeps the calls made on it, so a test can see what was played.

/** An audio player of the native module that plays nothing and remembers what it was asked. */
class SilentPlayer {
  /** Every call, in order: "seekTo:SECONDS", "play". */
  readonly calls: string[] = [];

  constructor(readonly source: unknown) {
    players.push(this);
  }

  play(): void {
    this.calls.push('play');
  }

  pause(): void {}

  replace(): void {}

  remove(): void {}

  setPlaybackRate(): void {}

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo:${seconds}`);
  }
}

/** A recorder that records nothing. */
class SilentRecorder {
  async prepareToRecordAsync(): Promise<void> {}
}

const players: SilentPlayer[] = [];

/** Puts the stand-ins in the native audio module, before anything loads expo-audio. */
export function installSilentAudio(): void {
  const audio = NativeModulesProxy.ExpoAudio as unknown as Record<string, unknown>;
  audio.AudioPlayer = SilentPlayer;
  audio.AudioRecorder = SilentRecorder;
}

/** Every audio player made so far, in the order they were made. */
export function audioPlayers(): readonly SilentPlayer[] {
  return players;
}
