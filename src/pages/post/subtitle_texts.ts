import { parseCaptions, type Caption } from '../../utils/captions';
import { NetUtils } from '../../utils/dio_utils';
import { UnexpectedAnswer, type SubtitleTrack } from './stream_choice';

/**
 * The subtitle files of one player screen by address: each is fetched once, a failed fetch may
 * be tried again, and a downloaded copy's texts are put in beforehand.
 */
export class SubtitleTexts {
  private readonly texts = new Map<string, Promise<string>>();

  /** A text already at hand, such as a downloaded copy's. */
  put(file: string, text: string): void {
    this.texts.set(file, Promise.resolve(text));
  }

  /** The captions of a track; rejects when its file cannot be fetched or read. */
  async captions(track: SubtitleTrack): Promise<Caption[]> {
    let text = this.texts.get(track.file);
    if (!text) {
      text = NetUtils.get(track.file).then((body) => {
        if (typeof body !== 'string') throw new UnexpectedAnswer('the subtitles are not text');
        return body;
      });
      this.texts.set(track.file, text);
      text.catch(() => this.texts.delete(track.file));
    }
    return parseCaptions(await text);
  }
}
