// The two families, packaged with the app so text renders in them with no network.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';
import '@fontsource/fahkwang/500.css';
import '@fontsource/fahkwang/600.css';
import '@fontsource/fahkwang/700.css';

export const FONT_FAMILIES = ['Inter', 'Fahkwang'] as const;
