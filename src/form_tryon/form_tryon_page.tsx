// The try-on form: a garment photo, a photo of the person, what the garment is, its category,
// and "Start ✨".
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import { useCallback, type CSSProperties } from 'react';
import { currentUserReference } from '../auth/auth_util';
import { VudAzadUvoridoGroup } from '../backend/api_requests/api_calls';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { ResultsRecord, createResultsRecordData } from '../backend/schema/results_record';
import { inter } from '../kit/analysis_cards';
import { FFButtonWidget, type FFButtonOptions } from '../kit/ff_button_widget';
import { FFDropDown } from '../kit/ff_drop_down';
import { usePageModel } from '../kit/ff_model';
import { FilledTextField } from '../kit/filled_text_field';
import { getCurrentTimestamp } from '../kit/functions';
import { useNav } from '../kit/nav/nav';
import { instantFade } from '../kit/nav/route_state';
import { usePageContext } from '../kit/nav/router_view';
import { ParamType, serializeParam } from '../kit/nav/serialization';
import { BackChevron } from '../kit/result_screen';
import { useScreenView } from '../kit/screen_view';
import { controllerText } from '../kit/text_controller';
import { cssColor } from '../kit/theme/colors';
import { KivoPage, TopBar, chainSnackbar, mainButtonOptions } from '../kit/theme/look';
import { FFTheme, TextStyleHelper } from '../kit/theme/theme';
import { scaffoldMessenger } from '../kit/ui/snackbar';
import { uploadMediaAction } from '../kit/upload_media';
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

function Preview(props: { address: string; name: string }) {
  return (
    <div
      data-preview={props.name}
      style={{
        width: '100%',
        maxWidth: 450,
        aspectRatio: '1',
        flexShrink: 0,
        margin: '0 auto',
        borderRadius: 32,
        overflow: 'hidden',
        background: cssColor(theme.secondaryBackground),
      }}
    >
      {/* An empty address loads nothing: the area stays empty. */}
      {props.address !== '' && (
        <img
          src={props.address}
          alt={props.name}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </div>
  );
}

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
    <KivoPage style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar>
        <BackChevron
          onPressed={() => {
            logFirebaseEvent('FORM_TRYON_chevron_left_rounded_ICN_ON_T');
            logFirebaseEvent('IconButton_navigate_to');
            nav.goNamed('home', { transition: instantFade });
          }}
        />
      </TopBar>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {/* Its own box, so the column grows with its content and the page scrolls. */}
        <div
          style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '8px 16px 16px' }}
        >
          <FFButtonWidget
            text="Upload Outfit Photo"
            onPressed={() => photoStep('outfit')}
            options={outlinedButtonOptions()}
          />
          {model.outfitUploaded && <Preview address={model.outfitPhotoUrl} name="Outfit photo" />}
          <FFButtonWidget
            text="Upload Your Photo"
            onPressed={() => photoStep('person')}
            options={outlinedButtonOptions()}
          />
          {model.personUploaded && <Preview address={model.personPhotoUrl} name="Your photo" />}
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
            icon={
              <ArrowDropDownRounded sx={{ fontSize: 24, color: cssColor(theme.secondaryText) }} />
            }
            fillColor={theme.alternate}
            textStyle={TextStyleHelper.override(theme.bodyMedium, {
              fontFamily: 'Inter',
              fontSize: 16,
            })}
            borderRadius={12}
            height={52}
          />
        </div>
      </main>
      <div style={{ padding: '12px 16px calc(16px + env(safe-area-inset-bottom))' }}>
        <FFButtonWidget text="Start ✨" onPressed={start} options={mainButtonOptions()} />
      </div>
    </KivoPage>
  );
}
