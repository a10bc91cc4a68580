// The sign-in sound: one player per sign-in page, kept for as long as the app runs.
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio';
import type { SignKind } from './sign-in';

const players = new Map<SignKind, AudioPlayer>();

export function signSound(kind: SignKind): AudioPlayer {
  let player = players.get(kind);
  if (!player) {
    player = createAudioPlayer();
    players.set(kind, player);
  }
  return player;
}
