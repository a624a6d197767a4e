import { Image } from 'react-native';

import { t } from '../../lib/localization/i18n';

const logo = require('../../assets/logo-small.webp');

type Props = { size?: number; shape?: 'circle' | 'rounded' };

export function Logo({ size = 96, shape = 'circle' }: Props) {
  return (
    <Image
      source={logo}
      accessibilityLabel={t('common.marvu')}
      accessibilityRole="image"
      style={{ width: size, height: size, borderRadius: shape === 'circle' ? size / 2 : size / 4 }}
    />
  );
}
