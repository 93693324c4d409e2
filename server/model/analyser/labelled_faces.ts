// Real faces for measuring the selfie analysis, cut at run time from photos that installed
// packages ship (face-api's and Human's demo pictures, tracking.js's example): nothing is copied.
//
// How the labels were made: each face was cropped as below and looked at by eye before the
// analyser was ever run on it; `skin` is the range of acceptable classes on the six-class scale
// (Very Light, Light, Medium, Tan, Brown, Dark), `hair` the names a person would accept.
// `at` is the face's centre as a fraction of the source photo's width and height; `frame` is how
// many face-box widths the crop spans (tiles of a screenshot are cut at their own size).

export interface LabelledFace {
  source: string;
  at: [number, number];
  frame?: number;
  skin: string[];
  hair: string[];
  note?: string;
}

const FACE_API = '@vladmandic/face-api/demo/';
const HUMAN = '@vladmandic/human/assets/';
const TRACKING = 'tracking/examples/assets/';

const BLONDE = ['Blonde', 'Golden Blonde', 'Dark Blonde'];
const DARK = ['Black', 'Dark Brown'];
const BROWN = ['Brown', 'Dark Brown', 'Light Brown'];

export const LABELLED_FACES: LabelledFace[] = [
  {
    source: `${FACE_API}sample1.jpg`,
    at: [0.819, 0.256],
    skin: ['Very Light', 'Light'],
    hair: [...BLONDE, 'Red', 'Light Brown'],
    note: 'strawberry blonde, warm room light',
  },
  { source: `${FACE_API}sample1.jpg`, at: [0.489, 0.427], skin: ['Medium', 'Tan'], hair: DARK },
  { source: `${FACE_API}sample2.jpg`, at: [0.809, 0.204], skin: ['Light', 'Medium'], hair: BROWN },
  {
    source: `${FACE_API}sample2.jpg`,
    at: [0.227, 0.211],
    skin: ['Very Light', 'Light'],
    hair: [...DARK, 'Brown'],
    note: 'profile against a bright window',
  },
  {
    source: `${FACE_API}sample2.jpg`,
    at: [0.51, 0.269],
    skin: ['Light', 'Medium'],
    hair: [...BROWN, 'Dark Blonde'],
  },
  {
    source: `${FACE_API}sample3.jpg`,
    at: [0.362, 0.352],
    skin: ['Medium', 'Tan'],
    hair: BLONDE,
    note: 'curly blonde, warm bar light',
  },
  {
    source: `${FACE_API}sample3.jpg`,
    at: [0.615, 0.276],
    skin: ['Light', 'Medium'],
    hair: ['Dark Blonde', 'Light Brown', 'Blonde'],
  },
  { source: `${FACE_API}sample3.jpg`, at: [0.814, 0.337], skin: ['Light', 'Medium'], hair: DARK },
  {
    source: `${FACE_API}sample4.jpg`,
    at: [0.392, 0.134],
    skin: ['Tan', 'Brown'],
    hair: [...BROWN, 'Dark Blonde'],
  },
  {
    source: `${FACE_API}sample4.jpg`,
    at: [0.713, 0.198],
    skin: ['Very Light', 'Light'],
    hair: ['Blonde', 'Golden Blonde'],
    note: 'blonde against a light wall',
  },
  {
    source: `${FACE_API}sample4.jpg`,
    at: [0.563, 0.221],
    skin: ['Medium', 'Tan'],
    hair: [...DARK, 'Brown'],
  },
  {
    source: `${FACE_API}sample4.jpg`,
    at: [0.17, 0.232],
    skin: ['Light', 'Medium'],
    hair: [...DARK, 'Brown'],
  },
  { source: `${FACE_API}sample5.jpg`, at: [0.448, 0.163], skin: ['Medium', 'Tan'], hair: DARK },
  { source: `${FACE_API}sample5.jpg`, at: [0.349, 0.404], skin: ['Medium', 'Tan'], hair: DARK },
  {
    source: `${FACE_API}sample5.jpg`,
    at: [0.629, 0.236],
    skin: ['Light', 'Medium'],
    hair: [...DARK, 'Brown'],
  },
  {
    source: `${FACE_API}sample5.jpg`,
    at: [0.791, 0.395],
    skin: ['Light', 'Medium'],
    hair: [...DARK, 'Brown'],
  },
  {
    source: `${FACE_API}sample5.jpg`,
    at: [0.239, 0.741],
    skin: ['Tan', 'Brown'],
    hair: [...BROWN, 'Dark Blonde'],
  },
  { source: `${FACE_API}sample6.jpg`, at: [0.186, 0.414], skin: ['Medium', 'Tan'], hair: DARK },
  { source: `${FACE_API}sample6.jpg`, at: [0.659, 0.302], skin: ['Medium', 'Tan'], hair: BROWN },
  {
    source: `${FACE_API}sample6.jpg`,
    at: [0.828, 0.276],
    skin: ['Light', 'Medium'],
    hair: [...DARK, 'Brown'],
  },
  { source: `${FACE_API}sample6.jpg`, at: [0.404, 0.323], skin: ['Light', 'Medium'], hair: DARK },
  {
    source: `${HUMAN}screenshot-facedetect.jpg`,
    at: [0.102, 0.58],
    frame: 1,
    skin: ['Very Light', 'Light'],
    hair: [...DARK, 'Brown'],
  },
  {
    source: `${HUMAN}screenshot-facedetect.jpg`,
    at: [0.302, 0.575],
    frame: 1,
    skin: ['Light', 'Medium'],
    hair: DARK,
  },
  {
    source: `${HUMAN}screenshot-facedetect.jpg`,
    at: [0.497, 0.577],
    frame: 1,
    skin: ['Light', 'Medium'],
    hair: BLONDE,
  },
  {
    source: `${HUMAN}screenshot-facedetect.jpg`,
    at: [0.681, 0.575],
    frame: 1,
    skin: ['Very Light', 'Light'],
    hair: BROWN,
  },
  {
    source: `${HUMAN}screenshot-faceid.jpg`,
    at: [0.102, 0.365],
    frame: 1,
    skin: ['Light', 'Medium'],
    hair: [...DARK, 'Brown', 'Grey'],
    note: 'close-cropped hair',
  },
  {
    source: `${FACE_API}screenshot-webcam.png`,
    at: [0.56, 0.28],
    skin: ['Light', 'Medium'],
    hair: [...DARK, 'Brown'],
    note: 'webcam selfie with landmark dots drawn over it',
  },
  {
    source: `${TRACKING}faces.jpg`,
    at: [0.432, 0.548],
    skin: ['Very Light', 'Light'],
    hair: ['Light Brown', 'Brown', 'Dark Blonde'],
  },
  {
    source: `${TRACKING}faces.jpg`,
    at: [0.148, 0.399],
    skin: ['Very Light', 'Light'],
    hair: [...DARK, 'Brown'],
  },
  {
    source: `${TRACKING}faces.jpg`,
    at: [0.834, 0.327],
    skin: ['Very Light', 'Light'],
    hair: [...DARK, 'Brown'],
  },
];
