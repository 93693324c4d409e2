// The outfit rater's form: the photo, a context for it, and "Start ✨".
import { inter } from '../kit/theme/text_styles';
import { FormScreen, PhotoPreview } from '../kit/widgets/form_screen';
import { FilledTextField } from '../kit/widgets/filled_text_field';
import { useChainPage } from '../kit/models/chain_page';
import { usePageModel } from '../kit/models/ff_model';
import { useScreenView } from '../kit/services/screen_view';
import { FormModel } from './form_model';

/**
 * A null imgUrl is shown as an empty preview source but passed to the model unchanged, so the
 * stored result keeps null and not an empty text.
 */
export function FormPage(props: { imgUrl: string | null }) {
  useScreenView('form');
  // The model's initState has to run before the field below is drawn: contextController starts as
  // null, and the non-null assertion there relies on it having been made.
  const { model, safeSetState } = usePageModel(() => new FormModel());
  // Wraps safeSetState into the page object that start uses for messages, redraws and opening the
  // result.
  const page = useChainPage(safeSetState);

  return (
    <FormScreen
      backEvent="FORM_chevron_left_rounded_ICN_ON_TAP"
      onStart={() => model.start(page, props.imgUrl)}
    >
      <PhotoPreview src={props.imgUrl ?? ''} alt="Your outfit" />
      <label htmlFor="outfit-context" style={{ ...inter(14), lineHeight: 1.4 }}>
        Provide some context (Eg: I'm planning to buy this for hawaii trip)
      </label>
      <FilledTextField
        id="outfit-context"
        controller={model.contextController!}
        hintText="Enter here"
        focusOnOpen
      />
    </FormScreen>
  );
}
