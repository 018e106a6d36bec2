import { Image } from 'expo-image';
import { Fragment, useMemo, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageStyle,
  type TextStyle,
} from 'react-native';
import { Renderer, useMarkdown } from 'react-native-marked';

import type { MediaItem } from '../../api/media_item';
import { useAppTheme } from '../../extensions/build_context_extension';
import { htmlToMarkdown } from '../../utils/html_markdown';
import { openChromeSafariBrowser } from '../../utils/utils';

/** Loaded bytes over the expected total as a whole percentage; 0 until a total is known. */
export function loadingPercent(loaded: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.trunc((loaded / total) * 100);
}

function isWebAddress(address: string | undefined): boolean {
  return /^https?:\/\/[^/\s]/i.test(address ?? '');
}

/** A description picture: full width, at most a third of the screen tall, its progress shown. */
function MarkdownImage({ uri, color }: { uri: string; color: string }) {
  const { height } = useWindowDimensions();
  const [percent, setPercent] = useState(0);
  const [aspect, setAspect] = useState<number | null>(null);
  const maxHeight = height / 3;
  return (
    <View style={[styles.image, { maxHeight, height: aspect ? undefined : maxHeight }]}>
      <Image
        testID="markdown-image"
        source={{ uri }}
        cachePolicy="disk"
        contentFit="contain"
        onProgress={({ loaded, total }) => setPercent(loadingPercent(loaded, total))}
        onLoad={({ source }) => {
          if (source.width > 0 && source.height > 0) setAspect(source.width / source.height);
        }}
        style={aspect ? { width: '100%', aspectRatio: aspect, maxHeight } : styles.fill}
      />
      {aspect === null && (
        <View style={styles.progress} pointerEvents="none">
          <Text style={[styles.percent, { color }]}>{`${percent}%`}</Text>
        </View>
      )}
    </View>
  );
}

/** Links open in the in-app browser tab; pictures show their loading percentage. */
class DescriptionRenderer extends Renderer {
  constructor(
    private readonly linkColor: string,
    private readonly progressColor: string,
  ) {
    super({ selectable: false });
  }

  link(children: string | ReactNode[], href: string, styles?: TextStyle): ReactNode {
    // Only web addresses are links; anything else (javascript:, data:) stays plain text.
    if (!isWebAddress(href)) {
      return (
        <Text key={this.getKey()} selectable={false} style={styles}>
          {children}
        </Text>
      );
    }
    return (
      <Text
        key={this.getKey()}
        accessibilityRole="link"
        selectable={false}
        style={[styles, { color: this.linkColor }]}
        onPress={() => void openChromeSafariBrowser(href)}
      >
        {children}
      </Text>
    );
  }

  image(uri: string, _alt?: string, _style?: ImageStyle): ReactNode {
    // Only pictures from the web: file:, content: or data: addresses would show what the
    // device holds, or whatever a description smuggles in.
    if (!isWebAddress(uri)) return null;
    return <MarkdownImage key={this.getKey()} uri={uri} color={this.progressColor} />;
  }

  linkImage(_href: string, imageUrl: string): ReactNode {
    // Tapping a picture does nothing, also when it sits inside a link.
    return this.image(imageUrl);
  }
}

/** The description panel: the header views, then the item's `description` as Markdown. */
export function PostDetail({ data, headers = [] }: { data: MediaItem; headers?: ReactNode[] }) {
  const { primaryColor, textTheme, colorScheme } = useAppTheme();
  // AniList writes descriptions in HTML; the panel shows them as formatted text, never tags.
  const description = useMemo(
    () => (typeof data.description === 'string' ? htmlToMarkdown(data.description) : ''),
    [data.description],
  );
  const renderer = useMemo(
    () => new DescriptionRenderer(primaryColor, colorScheme.onSurfaceVariant),
    [primaryColor, colorScheme.onSurfaceVariant],
  );
  const body = useMarkdown(description, {
    renderer,
    styles: {
      link: { color: primaryColor },
      text: { ...textTheme.bodyMedium, color: colorScheme.onSurface },
      paragraph: { paddingVertical: 4 },
      blockquote: { borderLeftWidth: 1.5, borderLeftColor: primaryColor, paddingLeft: 6 },
      codespan: { fontFamily: 'Source Code Pro' },
      li: { ...textTheme.bodyMedium, color: colorScheme.onSurface },
    },
    theme: {
      colors: {
        code: colorScheme.surfaceVariant,
        link: primaryColor,
        text: colorScheme.onSurface,
        border: primaryColor,
      },
    },
  });
  return (
    <ScrollView contentContainerStyle={styles.column} testID="post-detail">
      {headers.map((header, i) => (
        <Fragment key={i}>{header}</Fragment>
      ))}
      <View>
        {body.map((node, i) => (
          <Fragment key={i}>{node}</Fragment>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', paddingHorizontal: 12, paddingBottom: 12 },
  fill: { width: '100%', height: '100%' },
  image: { width: '100%', justifyContent: 'center', overflow: 'hidden' },
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  percent: { fontSize: 18 },
});
