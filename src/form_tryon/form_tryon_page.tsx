// The try-on form: a garment photo, a photo of the person, what the garment is, its category,
// and "Start ✨".
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import { useCallback, type CSSProperties } from 'react';
import { currentUserReference } from '../auth/auth_util';
import { VudAzadUvoridoGroup } from '../backend/api_requests/api_calls';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { ResultsRecord, createResultsRecordData } from '../backend/schema/results_record';
import { inter } from '../kit/theme/text_styles';
import { FormScreen, PhotoPreview } from '../kit/widgets/form_screen';
import { FFButtonWidget, type FFButtonOptions } from '../kit/widgets/ff_button_widget';
import { FFDropDown } from '../kit/widgets/ff_drop_down';
import { usePageModel } from '../kit/models/ff_model';
import { FilledTextField } from '../kit/widgets/filled_text_field';
import { getCurrentTimestamp } from '../kit/values/functions';
import { useNav } from '../kit/nav/nav';
import { instantFade } from '../kit/nav/route_state';
import { usePageContext } from '../kit/nav/router_view';
import { ParamType, serializeParam } from '../kit/nav/serialization';
import { useScreenView } from '../kit/services/screen_view';
import { controllerText } from '../kit/models/text_controller';
import { cssColor } from '../kit/theme/colors';
import { chainSnackbar, mainButtonOptions } from '../kit/theme/look';
import { FFTheme, TextStyleHelper } from '../kit/theme/theme';
import { scaffoldMessenger } from '../kit/ui/snackbar';
import { uploadMediaAction } from '../kit/services/upload_media';
import { platform } from '../platform';
import type { DocumentData } from '../platform/documents/types';
import { FormTryonModel, OUTFIT_TYPES } from './form_tryon_model';
import { tryOnPictureAddress } from './tryon_answer';

const theme = FFTheme.of();

/** The upload buttons: a white outline and no fill. */
function outlinedButtonOptions(): FFButtonOptions {
  return {
    ...mainButtonOptions(),
    color: 0x00000000,
    borderSide: { color: 0xffffffff, width: 1 },
  };
}

const labelStyle: CSSProperties = { margin: 0, ...inter(16) };

export function FormTryonPage() {
  useScreenView('formTryon');
  const { model, safeSetState } = usePageModel(() => new FormTryonModel());
  const nav = useNav();
  const context = usePageContext();

  const choose = useCallback(
    (value: string | null) => safeSetState(() => model.update({ outfitType: value })),
    [model, safeSetState],
  );

  const photoStep = async (photo: 'outfit' | 'person') => {
    const outfit = photo === 'outfit';
    logFirebaseEvent(
      outfit
        ? 'FORM_TRYON_UPLOAD_OUTFIT_PHOTO_BTN_ON_TA'
        : 'FORM_TRYON_UPLOAD_YOUR_PHOTO_BTN_ON_TAP',
    );
    logFirebaseEvent('Button_upload_media_to_firebase');
    const goOn = await uploadMediaAction({
      context,
      slot: outfit
        ? {
            get: () => model.outfitPhotoUrl,
            set: (address) => model.update({ outfitPhotoUrl: address }),
          }
        : {
            get: () => model.personPhotoUrl,
            set: (address) => model.update({ personPhotoUrl: address }),
          },
      safeSetState,
      withMessages: false,
    });
    if (!goOn) return;
    logFirebaseEvent('Button_update_page_state');
    safeSetState(() => model.update(outfit ? { outfitUploaded: true } : { personUploaded: true }));
  };

  const start = async () => {
    logFirebaseEvent('FORM_TRYON_PAGE_START__BTN_ON_TAP');
    logFirebaseEvent('Button_show_snack_bar');
    scaffoldMessenger.clearSnackBars();
    scaffoldMessenger.showSnackBar(chainSnackbar('Doing... this may take ~30 sec', 4000));
    logFirebaseEvent('Button_backend_call');
    const tryOnResponse = await VudAzadUvoridoGroup.getTryCall.call({
      category: model.outfitType,
      description: controllerText(model.descriptionController),
      dressurl: model.outfitPhotoUrl,
      humanurl: model.personPhotoUrl,
    });
    model.update({ tryOnResponse });
    // Only a picture is a result: a refused or failed try-on stores nothing and stays here.
    if (tryOnPictureAddress(tryOnResponse) === null) {
      scaffoldMessenger.clearSnackBars();
      scaffoldMessenger.showSnackBar(chainSnackbar('Try-on failed. Please try again.'));
      return;
    }
    logFirebaseEvent('Button_backend_call');
    const ref = ResultsRecord.collection.doc();
    const fields = () => ({
      user: currentUserReference(),
      createdTime: getCurrentTimestamp(),
      isCompleted: true,
      isTryon: true,
      resultImg: model.tryOnResponse?.bodyText ?? '',
    });
    await platform().documents.set(ref, createResultsRecordData(fields()) as DocumentData);
    const newResult = ResultsRecord.getDocumentFromData(createResultsRecordData(fields()), ref);
    model.update({ newResult });
    logFirebaseEvent('Button_navigate_to');
    nav.pushNamed('tryonResult', {
      queryParameters: {
        resultRef: serializeParam(newResult.reference, ParamType.DocumentReference),
      },
      transition: instantFade,
    });
    safeSetState();
  };

  return (
    <FormScreen backEvent="FORM_TRYON_chevron_left_rounded_ICN_ON_T" onStart={start}>
      <FFButtonWidget
        text="Upload Outfit Photo"
        onPressed={() => photoStep('outfit')}
        options={outlinedButtonOptions()}
      />
      {model.outfitUploaded && (
        <PhotoPreview src={model.outfitPhotoUrl} alt="Outfit photo" name="Outfit photo" />
      )}
      <FFButtonWidget
        text="Upload Your Photo"
        onPressed={() => photoStep('person')}
        options={outlinedButtonOptions()}
      />
      {model.personUploaded && (
        <PhotoPreview src={model.personPhotoUrl} alt="Your photo" name="Your photo" />
      )}
      <label htmlFor="tryon-description" style={labelStyle}>
        What is this dress?
      </label>
      <FilledTextField
        id="tryon-description"
        controller={model.descriptionController!}
        hintText="Eg: Red shirt"
        focusOnOpen
      />
      <p style={labelStyle}>Select the outfit type</p>
      <FFDropDown<string>
        controller={model.outfitTypeController}
        hintText="Select here..."
        label="Select the outfit type"
        options={OUTFIT_TYPES}
        onChanged={choose}
        icon={<ArrowDropDownRounded sx={{ fontSize: 24, color: cssColor(theme.secondaryText) }} />}
        fillColor={theme.alternate}
        textStyle={TextStyleHelper.override(theme.bodyMedium, {
          fontFamily: 'Inter',
          fontSize: 16,
        })}
      />
    </FormScreen>
  );
}
