// One fallback for a thinking form the vendor refuses: a 400 that names the other form (for
// example "thinking.type.enabled is not supported for this model. Use thinking.type.adaptive")
// sends the same request once more in that form, and the model keeps it for the rest of the run.

import { resolveThinking } from './thinking.ts';
import { otherThinkingForm, THINKING_FORM_APIS, type ThinkingForm, thinkingFormOf } from './thinking-form.ts';
import type {
  AssistantStreamEvent,
  CompletionContext,
  RuntimeModel,
  StreamCompletion,
  StreamFailure,
  StreamOptions,
} from './types.ts';

const HTTP_BAD_REQUEST = 400;

/** The words by which a refusal names each form as the one to use instead. */
const FORM_WORDS: Record<ThinkingForm, RegExp> = {
  adaptive: /\badaptive\b/i,
  budget: /\benabled\b|budget_tokens/i,
};

/** Whether a failure is the vendor refusing the form sent and naming the other one. */
export function refusesThinkingForm(failure: StreamFailure, sent: ThinkingForm): boolean {
  if (failure.status !== HTTP_BAD_REQUEST || !/thinking/i.test(failure.message)) return false;
  return FORM_WORDS[otherThinkingForm(sent)].test(failure.message);
}

function asksForThinking(model: RuntimeModel, options: StreamOptions): boolean {
  const thinking = resolveThinking(model, options.thinkingLevel);
  return thinking !== undefined && thinking.level !== 'off';
}

/** Wraps a stream function; the forms learned live as long as this object (one sidecar run). */
export class ThinkingFormFallback {
  /** The form a refusal taught, by provider row and model id. */
  private readonly learned = new Map<string, ThinkingForm>();

  constructor(private readonly inner: StreamCompletion) {}

  readonly stream: StreamCompletion = (model, context, options) => this.run(model, context, options);

  /** The form the next request of the model is sent in. */
  formFor(model: RuntimeModel): ThinkingForm {
    return this.learned.get(this.keyOf(model)) ?? thinkingFormOf(model);
  }

  private keyOf(model: RuntimeModel): string {
    return JSON.stringify([model.provider, model.id]);
  }

  private async *run(
    model: RuntimeModel,
    context: CompletionContext,
    options: StreamOptions,
  ): AsyncGenerator<AssistantStreamEvent> {
    if (!THINKING_FORM_APIS.has(model.api) || !asksForThinking(model, options)) {
      return yield* this.inner(model, context, options);
    }
    const form = this.formFor(model);
    let first = true;
    for await (const event of this.inner({ ...model, thinkingForm: form }, context, options)) {
      // A refusal of the request comes before anything streamed, as the only event.
      if (first && event.type === 'error' && refusesThinkingForm(event.error, form)) {
        const other = otherThinkingForm(form);
        this.learned.set(this.keyOf(model), other);
        return yield* this.inner({ ...model, thinkingForm: other }, context, options);
      }
      first = false;
      yield event;
    }
  }
}
