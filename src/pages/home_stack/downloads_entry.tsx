import { pushNamed } from '../../routes';
import { Downloads } from '../../service/downloads/downloads';
import { MeIcon, MeRow } from './me_row';

/**
 * The Me screen's way to the downloads; shown only where the platform can keep episodes. The
 * Me tab is built soon after the first cards, so reading the queue here also goes on with the
 * downloads that waited when the app last stopped.
 */
export function DownloadsEntry() {
  if (!Downloads.queue) return null;
  return (
    <MeRow
      icon={<MeIcon name="download" />}
      title="Downloads"
      onPress={() => pushNamed('zuvi://downloads')}
      accessibilityLabel="Downloads"
      testID="me-downloads"
    />
  );
}
