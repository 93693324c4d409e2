import { PlaceholderPage } from '../kit/placeholder_page';

export function FormPage(props: { imgUrl: string | null }) {
  return <PlaceholderPage routeName="form" details={{ imgUrl: String(props.imgUrl) }} />;
}
