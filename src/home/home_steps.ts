// The working steps of the home screen's action chains: photo upload, the model, the answer's
// reading. Loaded when a chain first runs (or ahead of it, when the app is idle), so the start
// carries only what draws the screen.
export { COLOR_ANALYSIS_PROMPT } from '../backend/gemini/prompts';
export { geminiTextFromImage } from '../backend/gemini/gemini';
export { uploadMediaAction } from '../kit/services/upload_media';
export { colorResultFields } from './color_analysis';
