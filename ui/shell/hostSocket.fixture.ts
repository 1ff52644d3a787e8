// Test-only: the page's socket to the host as Node tests open it, with the origin a page served
// by the host would send (the host refuses any other), and optionally every frame sent recorded.
import { WebSocket as WsWebSocket } from 'ws';

export function wsWithOrigin(origin: string, onSend?: (frame: unknown) => void): typeof WebSocket {
  class OriginWebSocket extends WsWebSocket {
    constructor(url: string) {
      super(url, { origin });
    }

    override send(data: string): void {
      onSend?.(JSON.parse(data));
      super.send(data);
    }
  }
  return OriginWebSocket as unknown as typeof WebSocket;
}
