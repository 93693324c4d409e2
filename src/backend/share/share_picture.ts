// Handing a picture to the phone's share sheet, or saving it where files cannot be shared.
export { sharePicture, type SharedPicture, type ShareOutcome } from '../../platform/share';
