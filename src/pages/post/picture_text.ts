/**
 * White text over a video or a picture reads on any of them with this dark outline-like shadow:
 * captions, error texts, episode titles.
 */
export const PICTURE_TEXT_SHADOW = {
  textShadowColor: 'rgba(0,0,0,0.95)',
  textShadowOffset: { width: 0, height: 0 },
  textShadowRadius: 3,
};
