/** How a typed correction becomes edits: the user's (or the operator's) model, else the phrase table. */
import { type ModelConfig, type ModelLogger, resolveModel } from '../model/index.ts';
import { readCorrection } from '../planner/read-correction.ts';
import type { Edit, Intent, Plan } from '../planner/types.ts';
import { readEdits } from './model-planning.ts';

export interface ReadingInput {
  message: string;
  plan: Plan;
  intent: Intent;
  llmConfig?: unknown;
  log?: ModelLogger;
}

/** Edits, and what the user should know about how they were read. */
export interface Reading {
  edits: Edit[];
  warnings?: string[];
}

/** Turns the typed text into edits. The built-in reader is the planner's phrase table. */
export type EditReader = (input: ReadingInput) => Edit[] | Reading | Promise<Edit[] | Reading>;

export const readWithPhraseTable: EditReader = ({ message }) => readCorrection(message);

/**
 * The user's model reads the text when the request brings one (or the operator has one); the
 * phrase table reads it when there is none, when the model reads nothing, or when it fails, and
 * a failure is said in the revision's warnings. A model that only took the text down as notes
 * read less than a phrase table that found a real edit.
 */
export function modelEditReader(config: ModelConfig): EditReader {
  return async ({ message, plan, intent, llmConfig, log }) => {
    const phrased = readCorrection(message);
    const model = resolveModel(llmConfig, config, log ? { log } : {});
    if (!model) return phrased;
    const read = await readEdits(model, message, plan, intent.timeZone);
    if (read.value && read.value.length > 0) {
      const onlyNotes = read.value.every((e) => e.kind === 'note');
      return onlyNotes && phrased.some((e) => e.kind !== 'note') ? phrased : read.value;
    }
    return read.failure ? { edits: phrased, warnings: [read.failure.userMessage] } : phrased;
  };
}
