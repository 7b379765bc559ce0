import type { BrowserCommand } from 'vitest/node';

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

/**
 * The names of the buttons in the test's page as Chromium's own accessibility tree has them:
 * what a screen reader is given. Playwright's role queries work out the tree themselves and
 * do not follow the browser everywhere (they find buttons of inert content).
 */
export const accessibleButtons: BrowserCommand<[]> = async (ctx) => {
  const frame = await ctx.frame();
  const cdp = await ctx.context.newCDPSession(ctx.page);
  try {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTree };
    const find = (t: FrameTree): string | undefined =>
      t.frame.url === frame.url() ? t.frame.id : t.childFrames?.map(find).find(Boolean);
    const frameId = find(frameTree);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree', { frameId })) as {
      nodes: AxNode[];
    };
    return nodes
      .filter((n) => !n.ignored && n.role?.value === 'button')
      .map((n) => n.name?.value ?? '');
  } finally {
    await cdp.detach();
  }
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    accessibleButtons(): Promise<string[]>;
  }
}
