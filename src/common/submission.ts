// One form submission at a time: the loading indicator while it is on its way,
// a refusal's msg as a toast (the form keeps its contents and may be sent again),
// and, unless the page allows more, nothing sent again after a success. A request
// that fails without an answer has been told by the request client already.
import { hideLoading, showLoading, toast } from './utils';

interface Answer {
  code: number;
  msg: string;
}

export interface SubmissionOptions<A extends Answer, S extends A> {
  /** Whether the answer is a success; by default code 0. */
  accepted?: (answer: A) => answer is S;
  /** The toast of a refusal without msg. */
  refused?: string;
  /** After a success the form may be sent again (the page leaves soon anyway). */
  again?: boolean;
}

/** The submit operation of a form: `send` makes the request, `succeeded` takes a successful answer. */
export function oneSubmission<A extends Answer, S extends A = A>(
  send: () => Promise<A>,
  succeeded: (answer: S) => void,
  options: SubmissionOptions<A, S> = {},
): () => Promise<void> {
  const accepted = options.accepted ?? ((answer: A): answer is S => answer.code === 0);
  let sending = false;
  let done = false;
  return async () => {
    if (sending || done) return;
    sending = true;
    showLoading();
    let answer: A;
    try {
      answer = await send();
    } catch {
      return;
    } finally {
      hideLoading();
      sending = false;
    }
    if (!accepted(answer)) {
      toast(answer.msg || options.refused || '');
      return;
    }
    if (!options.again) done = true;
    succeeded(answer);
  };
}
