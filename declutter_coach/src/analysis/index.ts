// Room analysis: the models, the stored-model rule, the errors and the ready-made analyzer. The studio
// server's analysis endpoint imports this module too (as "declutter_coach/analysis"), so both ask the
// service the same way.
export { analyzeRoomPhoto, createAnalyzer, type AnalysisDeps } from "./analyzeRoomPhoto.js";
export {
  AnalysisError,
  FAILURE_MESSAGES,
  MAX_DETAILS,
  detailsText,
  isFailureReason,
  redactKeys,
  type FailureReason,
} from "./errors.js";
export {
  MAX_REQUEST_BYTES,
  MODEL_CALL_TIMEOUT_MS,
  analyzeWithGemini,
  listKeyModels,
  type GeminiDeps,
} from "./gemini.js";
export {
  DEFAULT_VISION_MODEL,
  MODEL_PREFERENCE_KEY,
  VISION_MODELS,
  candidateModels,
  isModelId,
  isRetiredModel,
  mergeModelOptions,
  modelsFromSetting,
  readStoredModel,
} from "./models.js";
export { ACCEPTED_IMAGE_TYPES, isAcceptedPhoto } from "./photo.js";
export type { AnalysisOptions, CleanupStep, VisionModelOption } from "../domain/types.js";
export type { HttpFetch, HttpRequest, HttpResponse } from "../platform/http.js";
