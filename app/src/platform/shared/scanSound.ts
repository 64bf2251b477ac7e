// The beep of a code read, the same on both platforms.

/**
 * An audio context for the beep, made while the tap that opened the scanner
 * still counts, so that the browser lets it sound later; none without audio
 * output, and the scan still works, silently.
 */
export function newAudioContext(): AudioContext | undefined {
  try {
    const context = new AudioContext()
    void context.resume().catch(() => {})
    return context
  } catch {
    return undefined
  }
}

export function closeAudio(audio: AudioContext): Promise<void> {
  return audio.close().catch(() => {})
}

const BEEP_SECONDS = 0.12

/** Settles once the tone is over (or could not sound). */
export function beep(audio: AudioContext): Promise<void> {
  try {
    const start = audio.currentTime
    const tone = audio.createOscillator()
    const volume = audio.createGain()
    tone.type = 'square'
    tone.frequency.value = 2400
    volume.gain.setValueAtTime(0.15, start)
    volume.gain.exponentialRampToValueAtTime(0.001, start + BEEP_SECONDS)
    tone.connect(volume).connect(audio.destination)
    tone.start(start)
    tone.stop(start + BEEP_SECONDS)
    // A context the browser keeps suspended never ends the tone. A tone that
    // ends clears the fallback, which would otherwise fire as the text is
    // handed over.
    return new Promise((resolve) => {
      const fallback = setTimeout(resolve, BEEP_SECONDS * 1000 + 400)
      tone.onended = () => {
        clearTimeout(fallback)
        resolve()
      }
    })
  } catch {
    // A missing beep must not lose the text that was read.
    return Promise.resolve()
  }
}
