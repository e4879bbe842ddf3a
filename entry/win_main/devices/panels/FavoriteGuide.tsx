/*
 * Lays out the steps for adding a favourite as a centred column, three texts with a numbered video
 * between each two. It is static: there is no state and nothing to click, the texts come from
 * translation keys and the videos run by themselves in a loop.
 */
import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';
import { favoriteGuideVideo1, favoriteGuideVideo2 } from '../common/index.js';
import { PanelBox } from './panelPieces.js';

/**
 * Keep muted together with autoPlay, since browsers commonly refuse to start a video with sound
 * unasked. The hidden overflow cuts the video to the frame's rounded corners.
 */
function GuideVideo({ source, badge }: { source: string; badge: string }) {
  return (
    <div style={{ position: 'relative', width: 405, height: 180, borderRadius: 12, overflow: 'hidden', background: '#F3F5F8', flexShrink: 0 }}>
      <video src={source} autoPlay loop muted playsInline width={405} height={180} style={{ display: 'block', objectFit: 'cover' }} />
      <span style={{ position: 'absolute', top: 0, left: 0, width: 24, height: 24, lineHeight: '24px', textAlign: 'center', borderRadius: '12px 0 12px 0', background: '#407AFF', color: '#fff', fontSize: 12 }}>{badge}</span>
    </div>
  );
}

/**
 * TextKey admits known translation keys only, so a mistyped key fails the type check.
 */
function GuideText({ text }: { text: TextKey }) {
  return <div style={{ fontSize: 14, color: '#1F2633' }}>{t(text)}</div>;
}

/** The favourites tab without a favourite: how to add one. */
export function FavoriteGuide() {
  return (
    <PanelBox testId="favorite-guide">
      <div style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <GuideText text="device_management.left.favorite.guide1" />
        <GuideVideo source={favoriteGuideVideo1} badge="1" />
        <GuideText text="device_management.left.favorite.guide2" />
        <GuideVideo source={favoriteGuideVideo2} badge="2" />
        <GuideText text="device_management.left.favorite.guide3" />
      </div>
    </PanelBox>
  );
}
