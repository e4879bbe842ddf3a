/*
 * Gathers four SVG assets under named exports, so users need not know their paths.
 */
import favoriteOffImage from './images/favorite_off.svg';
import favoriteOnImage from './images/favorite_on.svg';
import fraudIconImage from './images/fraud_icon.svg';
import fraudTipImage from './images/fraud_tip.svg';

export { favoriteOffImage, favoriteOnImage, fraudIconImage, fraudTipImage };
