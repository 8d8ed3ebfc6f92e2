// A field focused a moment later: after the keyboard's next key has let go of the field before it.
import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

export class LaterFocus {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly field: RefObject<TextInput | null>,
    private readonly delayMs = 200,
  ) {}

  /** Focuses the field after the delay; a second call starts the delay again. */
  focus = () => {
    this.cancel();
    this.timer = setTimeout(() => this.field.current?.focus(), this.delayMs);
  };

  /** Drops a focus still waiting (the screen is going away). */
  cancel = () => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  };
}
