// Messages to a window's page over the DevTools pipe: the host's notices in the order sent, answers after the
// notices sent before them, and a long message a piece per turn.
import { TRANSPORT, WIRE_PIECE, wirePieces } from '../bridge.ts';
import { serial } from '../../common/serial.ts';
import { errorText } from '../error-text.ts';

/** A message's wire pieces: the first made at once (a message that cannot be encoded fails there), the rest as sent. */
interface Wire {
  first: string;
  rest: Iterator<string, void>;
}

function wireOf(message: unknown): Wire {
  const rest = wirePieces(message, WIRE_PIECE);
  const first = rest.next();
  return { first: first.done ? '' : first.value, rest };
}

/** Tells a long message's pieces apart from another's on the page. */
let wireSerial = 0;

export class PageDelivery {
  /** Notices reach the page in the order they were sent, a long one whole before the next; answers wait for them. */
  private readonly inOrder = serial();

  /**
   * `evaluate` runs an expression in the page (in the given execution context, else the page's own);
   * `gone` tells whether the window has closed.
   */
  constructor(
    private readonly evaluate: (expression: string, contextId?: number) => Promise<unknown>,
    private readonly gone: () => boolean,
  ) {}

  notice(message: unknown, contextId?: number): void {
    if (this.gone()) return;
    let wire: Wire;
    try {
      wire = wireOf(message);
    } catch (err) {
      console.error('[shell] a message for the page cannot be encoded:', errorText(err));
      return;
    }
    void this.inOrder(() => this.send(wire, contextId));
  }

  /** Answers the execution context that asked; `failure` makes the failed answer for one the transport cannot carry. */
  answer(reply: unknown, contextId: number, failure: (reason: string) => unknown): void {
    let wire: Wire;
    try {
      wire = wireOf(reply);
    } catch (err) {
      // An answer the transport cannot carry fails the request; the host itself goes on.
      wire = wireOf(failure(`the answer cannot be sent to the page: ${errorText(err)}`));
    }
    // After the notices sent before it; a long answer does not hold up what comes after.
    void this.inOrder.drained().then(() => this.send(wire, contextId));
  }

  /**
   * Sends one message; a long one goes a piece per turn, each once the page has taken the one before, so the
   * host's other work (and other messages to this page) runs in between.
   */
  private async send(wire: Wire, contextId?: number): Promise<void> {
    if (this.gone()) return;
    const evaluate = (expression: string) => this.evaluate(expression, contextId);
    let next = wire.rest.next();
    if (next.done) {
      // The page went away or navigated meanwhile: nobody waits for this answer.
      void evaluate(`window.${TRANSPORT.receive} && window.${TRANSPORT.receive}(${JSON.stringify(wire.first)})`).catch(() => {});
      return;
    }
    const serial = ++wireSerial;
    let piece = wire.first;
    try {
      while (!next.done) {
        await evaluate(`window.${TRANSPORT.piece} && window.${TRANSPORT.piece}(${serial}, ${JSON.stringify(piece)})`);
        if (this.gone()) return;
        piece = next.value;
        next = wire.rest.next();
      }
      await evaluate(`window.${TRANSPORT.receive} && window.${TRANSPORT.receive}(${JSON.stringify(piece)}, ${serial})`);
    } catch {
      // As above; the rest of the message is dropped with the page.
    }
  }
}
