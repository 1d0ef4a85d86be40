import { ErrorCode } from '@wardlight/comms/protocol';

/** A refusal that goes back to the client as a reply with `ok: false`; never a crash. */
export class CommsError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'CommsError';
  }
}

export const badFrame = (message: string) => new CommsError(ErrorCode.BAD_FRAME, message);
