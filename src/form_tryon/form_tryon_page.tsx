// The try-on form: a garment photo, a photo of the person, what the garment is, its category,
// and "Start ✨".
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import { useCallback, type CSSProperties } from 'react';
import { inter } from '../kit/theme/text_styles';
import { FormScreen, PhotoPreview } from '../kit/widgets/form_screen';
import { FFButtonWidget, type FFButtonOptions } from '../kit/widgets/ff_button_widget';
import { FFDropDown } from '../kit/widgets/ff_drop_down';
import { useChainPage } from '../kit/models/chain_page';
import { usePageModel } from '../kit/models/ff_model';
import { FilledTextField } from '../kit/widgets/filled_text_field';
import { useScreenView } from '../kit/services/screen_view';
import { cssColor } from '../kit/values/colors';
import { mainButtonOptions } from '../kit/theme/look';
import { FFTheme, TextStyleHelper } from '../kit/theme/theme';
import { FormTryonModel, OUTFIT_TYPES } from './form_tryon_model';

const theme = FFTheme.of();

/** The upload buttons: a white outline and no fill. */
function outlinedButtonOptions(): FFButtonOptions {
  // The spread has to come first: the two keys after it replace the main button's values. Placed
  // last, it would bring back the main button's own color and any border it sets.
  return {
    ...mainButtonOptions(),
    color: 0x00000000,
    borderSide: { color: 0xffffffff, width: 1 },
  };
}

const labelStyle: CSSProperties = { margin: 0, ...inter(16) };

/**
 * The component keeps no form values of its own. It reads the two photos, the description and the
 * outfit type from the model, and a change there shows only once safeSetState has caused a new
 * render.
 */
export function FormTryonPage() {
  useScreenView('formTryon');
  const { model, safeSetState } = usePageModel(() => new FormTryonModel());
  const page = useChainPage(safeSetState);

  // The model is updated inside the safeSetState callback, so the new type and the render that
  // shows it go together. A null value is passed on as it is, so outfitType must be able to hold
  // "nothing chosen".
  const choose = useCallback(
    (value: string | null) => safeSetState(() => model.update({ outfitType: value })),
    [model, safeSetState],
  );

  // Each preview waits for its own flag, so no image is rendered for a photo that has not been
  // uploaded. The description field's id must stay equal to the label's htmlFor, or a click on the
  // label no longer reaches the field. The dropdown's caption is a plain paragraph, tied to no
  // control, which is why the same words are passed again as its label.
  return (
    <FormScreen
      backEvent="FORM_TRYON_chevron_left_rounded_ICN_ON_T"
      onStart={() => model.start(page)}
    >
      <FFButtonWidget
        text="Upload Outfit Photo"
        onPressed={() => model.uploadPhoto(page, 'outfit')}
        options={outlinedButtonOptions()}
      />
      {model.outfitUploaded && (
        <PhotoPreview src={model.outfitPhotoUrl} alt="Outfit photo" name="Outfit photo" />
      )}
      <FFButtonWidget
        text="Upload Your Photo"
        onPressed={() => model.uploadPhoto(page, 'person')}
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
