import { TextStyleHelper, TextStyles } from '../text_style';

const titleStyle = { ...TextStyleHelper.asSecondary(TextStyleHelper.size(TextStyles.heavy, 18)), margin: 0 };

/** The red title row of a dashboard section. */
export function SectionHeader({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'row', paddingLeft: 16 }}>
      <h2 style={titleStyle}>{title}</h2>
    </div>
  );
}
