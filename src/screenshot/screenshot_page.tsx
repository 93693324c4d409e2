// A fixed best-colours card on white, for the store pictures. Nothing here is interactive.
import { ColorRows } from '../kit/widgets/analysis_cards';
import { fahkwang } from '../kit/theme/text_styles';
import { FFModel, usePageModel } from '../kit/models/ff_model';
import { useScreenView } from '../kit/services/screen_view';
import { Card, KivoPage, TopBar } from '../kit/theme/look';

export class ScreenshotModel extends FFModel {}

// The names keep their trailing blanks as they are shown.
export const SAMPLE_NAMES = ['Dusty Rose', 'Sapphire Blue ', 'Lavender ', 'Slate Gray', 'Berry'];
export const SAMPLE_CODES = ['#C9A9A6', '#0F52BA', '#E6E6FA', '#708090', '#8A2BE2'];

export function ScreenshotPage() {
  useScreenView('screenshot');
  usePageModel(() => new ScreenshotModel());
  return (
    <KivoPage>
      <TopBar>
        <span />
      </TopBar>
      <main style={{ padding: '8px 16px 32px' }}>
        <Card style={{ background: '#ffffff', padding: 20 }}>
          <h2
            style={{ margin: '0 0 16px', textAlign: 'center', ...fahkwang(22, 900), color: '#000' }}
          >
            Your Best Colors
          </h2>
          <ColorRows names={SAMPLE_NAMES} codes={SAMPLE_CODES} limit={5} textColor="#000000" />
        </Card>
      </main>
    </KivoPage>
  );
}
