// The post views' own colours, one set per theme (material palette values).
import { isDark, type AppTheme } from '#/ui/themes';

export interface PostColors {
  hiddenNotice: string;
  blockedNotice: string;
  unsupportedNotice: string;
  linkText: string;
  linkBox: string;
  quoteBackground: string;
  quoteBar: string;
  nestedBackground: string;
  /** Colour of both the content shadow and the card shadow. */
  shadow: string;
  cardBackground: string;
  cardBorder: string;
}

const dark: PostColors = {
  hiddenNotice: '#FF6D00', // orange accent 700
  blockedNotice: '#423A3A4A', // rgb(66, 58, 58) at alpha 74
  unsupportedNotice: '#D32F2F', // red 700
  linkText: '#64B5F6', // blue 300
  linkBox: '#303030',
  quoteBackground: '#00000073', // black at alpha 115
  quoteBar: '#9E9E9E', // grey 500
  nestedBackground: '#0C1E13',
  shadow: '#303030',
  cardBackground: '#505050',
  cardBorder: '#303030',
};

const light: PostColors = {
  hiddenNotice: '#FFECB3', // amber 100
  blockedNotice: '#FFFBF3D0', // rgb(255, 251, 243) at alpha 208
  unsupportedNotice: '#FFCDD2', // red 100
  linkText: '#2196F3', // blue 500
  linkBox: '#F7F5FF',
  quoteBackground: '#EEEEEE',
  quoteBar: '#DEDEDE',
  nestedBackground: '#F6FFFA',
  shadow: '#E7E7E7',
  cardBackground: '#F5F5F5',
  cardBorder: '#DEDEDE',
};

export const postColors = (theme: AppTheme): PostColors => (isDark(theme) ? dark : light);

/** The soft shadow under content boxes (offset 0, 1; blur 2). */
export const contentShadow = (colors: PostColors) => `0px 1px 2px ${colors.shadow}`;

/** The shadow under a post card (offset 0, 1; blur 4). */
export const cardShadow = (colors: PostColors) => `0px 1px 4px ${colors.shadow}`;
