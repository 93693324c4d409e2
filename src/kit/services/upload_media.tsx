// Choosing a photo, checking it and uploading it: the source sheet, the picker, the storage
// path, the format check, the upload messages and the upload action the screens run.
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { currentUserUid } from '../../auth/auth_util';
import { uploadData } from '../../backend/firebase_storage/storage';
import { native } from '../../platform/native';
import { isNoConnection, NO_CONNECTION_MESSAGE } from '../../platform/network';
import { mimeTypeOf } from '../values/mime';
import { cssColor } from '../values/colors';
import { textStyleCss } from '../theme/text_style_css';
import { FFTheme, TextStyleHelper } from '../theme/theme';
import { showModalBottomSheet, type OverlayContext } from '../ui/overlays';
import { ONE_DAY_MILLIS, scaffoldMessenger } from '../ui/snackbar';

export enum MediaSource {
  photoGallery = 'photoGallery',
  videoGallery = 'videoGallery',
  camera = 'camera',
}

export function mediaSourceText(source: MediaSource): string {
  return `MediaSource.${source}`;
}

export interface SelectedFile {
  storagePath: string;
  bytes: Uint8Array;
  dimensions: { height: number; width: number } | null;
}

export const ACCEPTED_TYPES = ['image/png', 'image/jpeg', 'video/mp4', 'image/gif'];

export function _removeTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

export function _firebasePathPrefix(): string {
  return _removeTrailingSlash(`users/${currentUserUid()}/uploads`);
}

/** Microseconds since the epoch, in decimal: sixteen digits today. */
export function microsecondStamp(now = Date.now(), sub = performance.now()): string {
  return `${BigInt(Math.floor(now)) * 1000n + BigInt(Math.floor((sub % 1) * 1000))}`;
}

export function _getStoragePath(
  fileName: string,
  isVideo: boolean,
  stamp = microsecondStamp(),
): string {
  const dot = fileName.lastIndexOf('.');
  const extension = isVideo ? 'mp4' : dot < 0 ? fileName : fileName.slice(dot + 1);
  return `${_firebasePathPrefix()}/${stamp}.${extension}`;
}

/** True for an accepted type; otherwise the error snackbar (unless silent), and false. */
export function validateFileFormat(path: string, showError = true): boolean {
  const type = mimeTypeOf(path);
  if (type !== null && ACCEPTED_TYPES.includes(type)) return true;
  if (!showError) return false;
  scaffoldMessenger.hideCurrentSnackBar();
  scaffoldMessenger.showSnackBar({ content: `Invalid file format: ${type ?? 'null'}` });
  return false;
}

function prefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

export function showUploadMessage(message: string, showLoading = false): void {
  scaffoldMessenger.hideCurrentSnackBar();
  scaffoldMessenger.showSnackBar({
    durationMillis: showLoading ? ONE_DAY_MILLIS : undefined,
    content: (
      <span style={{ display: 'flex', alignItems: 'center' }}>
        {showLoading && (
          <CircularProgress
            size={20}
            sx={{
              color: prefersDark() ? cssColor(FFTheme.of().accent4) : undefined,
              marginRight: '10px',
            }}
          />
        )}
        {message}
      </span>
    ),
  });
}

/** Opens the platform's file picker; null when the user cancels. */
export function pickFile(source: MediaSource, isVideo: boolean): Promise<File | null> {
  // On the phone, photos come through the camera and gallery of the system.
  if (native.isNativeApp() && !isVideo) return native.pickPhoto(source === MediaSource.camera);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = isVideo ? 'video/*' : 'image/*';
    // The rear camera where the device has one.
    if (source === MediaSource.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

export async function selectMedia(
  source: MediaSource,
  isVideo = false,
): Promise<SelectedFile[] | null> {
  const file = await pickFile(source, isVideo);
  if (!file) return null;
  // The bytes exactly as picked: no recompression, no resizing.
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length === 0) return null;
  return [{ storagePath: _getStoragePath(file.name, isVideo), bytes, dimensions: null }];
}

export async function selectMediaWithSourceBottomSheet(
  context: OverlayContext,
): Promise<SelectedFile[] | null> {
  const theme = FFTheme.of();
  const text = (opacity = 1) =>
    textStyleCss(
      TextStyleHelper.override(theme.bodyMedium, {
        fontFamily: 'Inter',
        fontSize: 16,
        color:
          opacity === 1
            ? theme.primaryText
            : ((Math.round(opacity * 255) << 24) | (theme.primaryText & 0xffffff)) >>> 0,
      }),
    );
  const option = (label: string, onTap: () => void) => (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: '100%',
        minHeight: 56,
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        ...text(),
      }}
    >
      {label}
    </button>
  );
  const divider = <Divider sx={{ borderColor: 'rgba(255,255,255,0.12)' }} />;
  const source = await showModalBottomSheet<MediaSource>(context, {
    backgroundColor: theme.alternate,
    builder: (close) => (
      <div style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <p style={{ margin: 0, padding: '20px 0 14px', textAlign: 'center', ...text(0.65) }}>
          Choose Source
        </p>
        {divider}
        {option('Gallery', () => close(MediaSource.photoGallery))}
        {divider}
        {option('Camera', () => close(MediaSource.camera))}
        {divider}
      </div>
    ),
  });
  if (source === null) return null;
  return selectMedia(source, false);
}

export interface UploadSlot {
  /** The download address of the photo last uploaded through this slot. */
  get(): string;
  set(address: string): void;
}

/**
 * The upload action for one slot. Gives false when the tap's action chain must end (the upload
 * did not succeed); an error of the upload ends it by passing through.
 */
export async function uploadMediaAction(options: {
  context: OverlayContext;
  slot: UploadSlot;
  safeSetState: (change?: () => void) => void;
  withMessages: boolean;
}): Promise<boolean> {
  const { context, slot, safeSetState, withMessages } = options;
  const selected = await selectMediaWithSourceBottomSheet(context);
  if (!selected || !selected.every((file) => validateFileFormat(file.storagePath, withMessages))) {
    return true;
  }
  safeSetState();
  if (withMessages) showUploadMessage('Uploading file...', true);
  let addresses: string[];
  try {
    const uploaded = await Promise.all(
      selected.map((file) => uploadData(file.storagePath, file.bytes)),
    );
    addresses = uploaded.filter((address): address is string => address !== null);
  } catch (error) {
    if (withMessages) {
      scaffoldMessenger.hideCurrentSnackBar();
      // The error still ends the chain; a server out of reach says so instead of nothing.
      if (isNoConnection(error)) showUploadMessage(NO_CONNECTION_MESSAGE);
    }
    throw error;
  }
  if (withMessages) scaffoldMessenger.hideCurrentSnackBar();
  if (addresses.length !== selected.length) {
    safeSetState();
    if (withMessages) showUploadMessage('Failed to upload data');
    return false;
  }
  safeSetState(() => slot.set(addresses[0]));
  if (withMessages) showUploadMessage('Success!');
  return true;
}
