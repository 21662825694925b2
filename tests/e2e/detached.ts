// What a page still holds after its views left the document: answers kept alive by a stray reference.
import type { CDPSession } from 'playwright-core';

/** Answer views the page holds although they are out of the document, after a forced collection. */
export async function detachedAnswerViews(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLElement.prototype' });
  const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: all.objects.objectId!,
    returnByValue: true,
    // Prototype objects come along in the list and throw on element getters.
    functionDeclaration: `function () {
      return this.filter((e) => { try { return !e.isConnected && e.dataset.testid === 'agent-message'; } catch { return false; } }).length;
    }`,
  });
  await cdp.send('Runtime.releaseObject', { objectId: all.objects.objectId! });
  return counted.result.value as number;
}
