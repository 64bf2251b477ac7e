/**
 * Where a text box reads and writes its text. The box reads it itself, so
 * that a keystroke redraws nothing: bound by value, the text would be read by
 * the screen's render, and every key would redraw the whole screen (its
 * cards, boxes and lists) on the phone's slow processor.
 */
export interface TextField {
  read(): string | undefined
  write(text: string): void
}

/** The text of one member of a reactive holder: a screen's state, or the boxes the save reads. */
export function memberField<K extends string>(holder: Partial<Record<K, string>>, member: K): TextField {
  return {
    read: () => holder[member],
    write: (text) => {
      holder[member] = text
    },
  }
}
