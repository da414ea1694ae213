// Room analysis: the models, the stored-model rule and the ready-made analyzer for the app flow.
export { analyzeRoomPhoto, createAnalyzer, type AnalysisDeps } from "./analyzeRoomPhoto.js";
export { DEFAULT_VISION_MODEL, MODEL_PREFERENCE_KEY, VISION_MODELS, readStoredModel } from "./models.js";
