// The outfit rater's form: the photo, a context for it, and "Start ✨".
import { currentUserReference } from '../auth/auth_util';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { geminiTextFromImage } from '../backend/gemini/gemini';
import { outfitRatingPrompt } from '../backend/gemini/prompts';
import { ResultsRecord, createResultsRecordData } from '../backend/schema/results_record';
import { inter } from '../kit/theme/text_styles';
import { FormScreen, PhotoPreview } from '../kit/widgets/form_screen';
import { FilledTextField } from '../kit/widgets/filled_text_field';
import { usePageModel } from '../kit/models/ff_model';
import { getCurrentTimestamp } from '../kit/values/functions';
import { useNav } from '../kit/nav/nav';
import { instantFade } from '../kit/nav/route_state';
import { usePageContext } from '../kit/nav/router_view';
import { ParamType, serializeParam } from '../kit/nav/serialization';
import { useScreenView } from '../kit/services/screen_view';
import { controllerText } from '../kit/models/text_controller';
import { chainSnackbar } from '../kit/theme/look';
import { scaffoldMessenger } from '../kit/ui/snackbar';
import { platform } from '../platform';
import type { DocumentData } from '../platform/documents/types';
import { FormModel } from './form_model';
import { outfitRatingFields } from './outfit_rating';

export function FormPage(props: { imgUrl: string | null }) {
  useScreenView('form');
  const { model, safeSetState } = usePageModel(() => new FormModel());
  const nav = useNav();
  const context = usePageContext();

  const start = async () => {
    logFirebaseEvent('FORM_PAGE_START__BTN_ON_TAP');
    logFirebaseEvent('Button_show_snack_bar');
    scaffoldMessenger.clearSnackBars();
    scaffoldMessenger.showSnackBar(chainSnackbar('Processing...'));
    logFirebaseEvent('Button_gemini');
    const prompt = outfitRatingPrompt(controllerText(model.contextController));
    const answer = await geminiTextFromImage(context, prompt, props.imgUrl ?? 'null');
    safeSetState(() => model.update({ ratingAnswer: answer }));
    logFirebaseEvent('Button_backend_call');
    const ref = ResultsRecord.collection.doc();
    const data = createResultsRecordData(
      outfitRatingFields(
        model.ratingAnswer,
        currentUserReference(),
        props.imgUrl,
        getCurrentTimestamp(),
      ),
    );
    await platform().documents.set(ref, data as DocumentData);
    const again = createResultsRecordData(
      outfitRatingFields(
        model.ratingAnswer,
        currentUserReference(),
        props.imgUrl,
        getCurrentTimestamp(),
      ),
    );
    const newResult = ResultsRecord.getDocumentFromData(again, ref);
    model.update({ newResult });
    logFirebaseEvent('Button_navigate_to');
    nav.pushNamed('outfitResults', {
      queryParameters: {
        resultRef: serializeParam(newResult.reference, ParamType.DocumentReference),
      },
      transition: instantFade,
    });
    safeSetState();
  };

  return (
    <FormScreen backEvent="FORM_chevron_left_rounded_ICN_ON_TAP" onStart={start}>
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
