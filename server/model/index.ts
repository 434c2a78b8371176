// What the rest of the backend uses of the model layer.
export {
  type FallbackReason,
  fallbackMessage,
  type ModelFailure,
  type ModelSource,
  scrubSecrets,
} from './model-failures.ts';
export {
  closeModelConnections,
  llmConfigSchema,
  Model,
  type ModelConfig,
  type ModelLogger,
  type ModelResult,
  type ResolveOptions,
  resolveModel,
} from './model-provider.ts';
export {
  type ClarificationWordingInput,
  type CorrectionInput,
  type CorrectionReading,
  NARRATIVE_LIMITS,
  type NarrativeInput,
  type PartyHint,
  type PlanNarrative,
  readCorrection,
  understandWish,
  type WishHints,
  type WishInput,
  wordClarifications,
  writeNarrative,
} from './model-tasks.ts';
export { createGuardedFetch, type GuardPolicy, validateModelBaseUrl } from './network-guard.ts';
export { type MatchOptions, matchPlacesToCatalog, normaliseName, type PlaceMatch } from './place-matching.ts';
