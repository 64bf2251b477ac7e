// The dialogs, overlay and short notices that operations show. The screens
// implement them with Ionic (templates/dialog/); controllers only speak to this.

/** What a dialog's box takes. */
export type BoxKind = 'password' | 'number'

/** What a dialog that asks for a text shows. */
export interface Question {
  title: string
  text: string
  placeholder: string
  /** A password's box masks what is typed; a number's offers the phone's number keys. */
  box: BoxKind
  cancelText: string
  confirmText: string
}

/** Where the reports of an outcome stand: on the server, or kept on the phone. */
export type OutcomeMark = 'sent' | 'kept'

export interface OutcomeDetails {
  mark: OutcomeMark
  note?: string
}

export interface Ui {
  /** An alert with one button "Ok" in bold; settles when it closes. */
  alert(title: string, text: string): Promise<void>
  /**
   * A confirmation; settles with true for the confirming button. The cancel
   * button takes the focus unless `focus` names the confirming one.
   */
  confirm(
    title: string,
    text: string,
    cancelText: string,
    confirmText: string,
    focus?: 'cancel' | 'confirm',
  ): Promise<boolean>
  /**
   * A dialog that asks for one text in a box with two
   * buttons; settles with what was typed for the confirming button, undefined
   * for the cancel button.
   */
  ask(question: Question): Promise<string | undefined>
  /**
   * An outcome dialog: bold title, one button "Continuar"; settles when it
   * closes. `mark` says where the reports stand, `note` adds a line under the text.
   */
  outcome(title: string, text: string, details?: OutcomeDetails): Promise<void>
  /** The one loading overlay: showing it again changes nothing, any hide hides it. */
  showLoading(): void
  hideLoading(): void
  /** A line beside the overlay's spinner saying how far the work is. */
  loadingMessage(text: string): void
  /**
   * A popup of full-width buttons, one under the other; settles with the
   * index tapped, or undefined when the back button closed it.
   */
  choose(title: string, buttons: readonly string[]): Promise<number | undefined>
  /** A short notice at the bottom that disappears by itself. */
  notice(text: string): void
  /**
   * A short notice at the bottom with one button, which runs `tapped` and
   * takes the notice away. It stays until then or until the returned call
   * takes it away: whoever shows it keeps its time.
   */
  offer(text: string, button: string, tapped: () => void): () => void
  /** Settles once what the screen shows now has been drawn, the loading overlay gone if it was leaving. */
  drawn(): Promise<void>
}
