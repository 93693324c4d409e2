// An empty page with a title bar.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { fahkwang } from '../../kit/theme/text_styles';
import { FFIconButton } from '../../kit/widgets/ff_icon_button';
import { FFModel, usePageModel } from '../../kit/models/ff_model';
import { useNav } from '../../kit/nav/nav';
import { useScreenView } from '../../kit/services/screen_view';
import { KivoPage, TopBar } from '../../kit/theme/look';

/**
 * Adds no state or behaviour to FFModel; it gives the page a model type of its own to pass to
 * usePageModel.
 */
export class Ss1Model extends FFModel {}

/**
 * The page takes no parameters and keeps no state, so the back button is its one action. It is
 * opened through the route named "ss1".
 */
export function Ss1Page() {
  useScreenView('ss1');
  usePageModel(() => new Ss1Model());
  const nav = useNav();
  return (
    <KivoPage>
      <TopBar>
        <FFIconButton
          icon={{ glyph: ArrowBackRounded, size: 30, color: 0xffffffff }}
          borderRadius={30}
          buttonSize={60}
          label="back"
          onPressed={() => {
            // Two events per tap, first the tap and then the action it leads to, both logged
            // before the pop takes the page away.
            logFirebaseEvent('SS1_PAGE_arrow_back_rounded_ICN_ON_TAP');
            logFirebaseEvent('IconButton_navigate_back');
            nav.pop();
          }}
        />
        <h1 style={{ margin: 0, textAlign: 'left', ...fahkwang(22, 700) }}>Page Title</h1>
      </TopBar>
    </KivoPage>
  );
}
