/** What playback needs of a video element. */
export interface Playable {
  muted: boolean
  play(): Promise<void> | void
}

/**
 * Starts a video with sound; when the browser refuses sound without a tap, starts it
 * muted instead (the user can unmute from the controls). Other failures (no source, a
 * broken file) are left to the player's own display.
 */
export async function startPlayback(video: Playable): Promise<'sound' | 'muted' | 'refused'> {
  try {
    await video.play()
    return 'sound'
  } catch (error) {
    if ((error as { name?: string } | null)?.name !== 'NotAllowedError') return 'refused'
  }
  video.muted = true
  try {
    await video.play()
    return 'muted'
  } catch {
    return 'refused'
  }
}
