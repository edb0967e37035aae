// The sales screen's title bar drawn by plain elements under one fixed style sheet, the look of
// the screen kit's primary app bar, regular toolbar, bold h6 title and dot badge as the register's
// theme gives them. It is the first thing the morning's start draws: built by the kit, its parts
// cost the first render a style sheet each (serialised and inserted then), for a look that never
// changes. The buttons in it stay the kit's, with their ripple and 48-pixel touch targets.
import { ACCENT, BLACK, RED } from '../ui/colours';

/** The key under which the style sheet is put into the page once, however often it is rendered. */
export const TITLE_BAR_STYLE_KEY = 'sales-title-bar';

export const TITLE_BAR_CLASS = 'sales-title-bar';
export const TITLE_BAR_ROW_CLASS = 'sales-title-bar-row';
export const TITLE_BAR_TITLE_CLASS = 'sales-title-bar-title';
export const BADGE_CLASS = 'sales-badge';
export const BADGE_DOT_CLASS = 'sales-badge-dot';
/** On the dot while there is nothing to show: it shrinks away as the kit's badge does. */
export const BADGE_DOT_HIDDEN_CLASS = 'sales-badge-dot-hidden';
/** The mark beside the title while sales wait and the back office cannot be reached. */
export const OFFLINE_MARK_CLASS = 'sales-offline-mark';

const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

export const TITLE_BAR_CSS = `
.${TITLE_BAR_CLASS} {
  display: flex;
  flex-direction: column;
  width: 100%;
  box-sizing: border-box;
  flex-shrink: 0;
  position: static;
  background-color: ${ACCENT};
  color: ${BLACK};
  box-shadow: 0px 2px 1px -1px rgba(0, 0, 0, 0.2), 0px 1px 1px 0px rgba(0, 0, 0, 0.14), 0px 1px 3px 0px rgba(0, 0, 0, 0.12);
  transition: box-shadow 300ms ${EASING};
}
.${TITLE_BAR_ROW_CLASS} {
  position: relative;
  display: flex;
  align-items: center;
  min-height: 56px;
  padding-left: 16px;
  padding-right: 16px;
}
@media (min-width: 0px) and (orientation: landscape) {
  .${TITLE_BAR_ROW_CLASS} {
    min-height: 48px;
  }
}
@media (min-width: 600px) {
  .${TITLE_BAR_ROW_CLASS} {
    min-height: 64px;
    padding-left: 24px;
    padding-right: 24px;
  }
}
.${TITLE_BAR_TITLE_CLASS} {
  margin: 0;
  font-family: "Roboto", "Helvetica", "Arial", sans-serif;
  font-weight: 700;
  font-size: 1.25rem;
  line-height: 1.6;
  letter-spacing: 0.0075em;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
}
.${OFFLINE_MARK_CLASS} {
  display: inline-flex;
  align-items: center;
  gap: 4px;
  flex-shrink: 0;
  padding: 2px 10px 2px 6px;
  border-radius: 14px;
  background-color: rgba(0, 0, 0, 0.12);
  font-family: "Roboto", "Helvetica", "Arial", sans-serif;
  font-size: 0.875rem;
  font-weight: 700;
  line-height: 1.6;
  white-space: nowrap;
}
.${OFFLINE_MARK_CLASS} svg {
  width: 20px;
  height: 20px;
  fill: currentColor;
}
.${BADGE_CLASS} {
  position: relative;
  display: inline-flex;
  vertical-align: middle;
  flex-shrink: 0;
}
.${BADGE_DOT_CLASS} {
  position: absolute;
  top: 0;
  right: 0;
  z-index: 1;
  box-sizing: border-box;
  width: 10px;
  height: 10px;
  border-radius: 50%;
  background-color: ${RED};
  transform: scale(1) translate(50%, -50%);
  transform-origin: 100% 0%;
  transition: transform 225ms ${EASING};
}
.${BADGE_DOT_CLASS}.${BADGE_DOT_HIDDEN_CLASS} {
  transform: scale(0) translate(50%, -50%);
  transition: transform 195ms ${EASING};
}
`;
