// The part of the analysis that talks to the service, loaded with the first photo rather than the first page.
export { analyzeRoomPhoto } from "./analyzeRoomPhoto";
export { listKeyModels } from "./gemini";
