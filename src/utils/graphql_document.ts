import type { DocumentNode } from 'graphql';

/**
 * The parsed form of a constant GraphQL text. Every call is replaced by the document itself
 * when the app is built (tools/babel/graphql_document.js), so no parser ships with the app;
 * reaching this body means the build step did not run.
 */
export function graphqlDocument(text: string): DocumentNode {
  throw new Error(
    `A GraphQL document was not parsed at build time (${text.length} characters); ` +
      'the babel config must include tools/babel/graphql_document.js',
  );
}
