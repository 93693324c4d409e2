// The two prompts the app sends with a photo, exactly as the model is asked.

/** The colour analysis of a selfie (its JSON template is malformed at "skin_color"; kept as sent). */
export const COLOR_ANALYSIS_PROMPT =
  'Please evaluate my face in this image for fashion analysis. Provide the string values for the following categories: Face shape, Skin color, hair color, hair type. Then the best season for me: two emojis, season name, approximately  250 characters personalized season description. Then provide a comma separated string value without any space of 5 best colors suitable for me based on the analysis and my respective color codes: best colors, best colors code. then 3 worst colors for me and my respective color codes: worst colors, worst colors code. Then provide a comma separated string value of 5 famous international celebs of similar traits: similar celebs. lastly provide three fashion tips for me based on these analysis and dont use any formatting tags here. Return the output in the following JSON format: {"face_shape": "", "skin_color": ", "hair_type": "", "hair_color": "","season_emojis": "", "season": "", "season_description": "", "best_colors": "", "best_color_codes": "", "worst_colors": "", "worst_color_codes": "", "celebs": "", "tips": ""}.';

const OUTFIT_OPENING =
  'Honestly evaluate the outfit like a gen z in this image. Here is the provided context about the outfit: ';

const OUTFIT_CLOSING =
  '. Provide ratings between 1 and 100 for the following categories: Overall, Fit-check, Looks, Color combo, Spiciness, and Eye grabber. Also, include overall feedback with suggestions for improvement or note if no suggestions are needed. The feedback must be brutally honest and trolling in genz style, spit out your honest thoughts, do not hesitate. Return the output in the following JSON format: {"overall": "", "fit_check": "", "looks": "", "color_combo": "", "spiciness": "", "eye_grabber": "", "feedback": ""}.';

/** The outfit rating; an empty context is sent as "normal ocassion". */
export function outfitRatingPrompt(context: string): string {
  return OUTFIT_OPENING + (context === '' ? 'normal ocassion' : context) + OUTFIT_CLOSING;
}
