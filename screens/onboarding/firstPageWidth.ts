import { Dimensions, type DimensionValue } from 'react-native';

/** A page's width until the pager has been laid out: the window's, known at once on a phone. */
export function firstPageWidth(): DimensionValue {
  return Dimensions.get('window').width;
}
