// The map probe of e2e/map-probe.ts, run in the page before any of its scripts: frames in which WebGL drew,
// the ride vehicle's screen position on every frame, vehicle positions received over the live socket, and
// getImageData calls on canvases made for reading (cpu) and on others (gpu).
(() => {
  const probe = { draws: 0, drawFrames: [], vehicleMoves: [], positions: [], reads: { cpu: 0, gpu: 0 } };
  window.__zvMapProbe = probe;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ['drawElements', 'drawArrays']) {
      const original = proto[name];
      Object.defineProperty(proto, name, {
        value(...args) {
          probe.draws++;
          return original.apply(this, args);
        },
      });
    }
  }
  const forReading = new WeakSet();
  const wrapGetContext = (proto) => {
    const original = proto.getContext;
    proto.getContext = function (...args) {
      const context = original.apply(this, args);
      if (context && args[1]?.willReadFrequently) forReading.add(context);
      return context;
    };
  };
  wrapGetContext(HTMLCanvasElement.prototype);
  if (typeof OffscreenCanvas === 'function') wrapGetContext(OffscreenCanvas.prototype);
  const contexts = [CanvasRenderingContext2D.prototype];
  if (typeof OffscreenCanvasRenderingContext2D === 'function')
    contexts.push(OffscreenCanvasRenderingContext2D.prototype);
  for (const proto of contexts) {
    const original = proto.getImageData;
    proto.getImageData = function (...args) {
      if (forReading.has(this)) probe.reads.cpu++;
      else probe.reads.gpu++;
      return original.apply(this, args);
    };
  }
  const NativeSocket = window.WebSocket;
  let lastMeasured = '';
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        // The vehicle's position document, alone or in a query's answer, carries when it was measured.
        if (typeof event.data !== 'string') return;
        const measured = /"measuredAt":(\{"\$ts":\[\d+,\d+\]\})/.exec(event.data)?.[1];
        if (measured === undefined || measured === lastMeasured) return;
        lastMeasured = measured;
        probe.positions.push(performance.now());
      });
    }
  };
  let seenDraws = 0;
  let seenAt = '';
  const frame = (now) => {
    if (probe.draws !== seenDraws) {
      seenDraws = probe.draws;
      probe.drawFrames.push(now);
    }
    const vehicle = document.querySelector('.zv-moving-marker');
    if (vehicle) {
      const box = vehicle.getBoundingClientRect();
      const at = `${box.x.toFixed(2)},${box.y.toFixed(2)}`;
      if (at !== seenAt) {
        seenAt = at;
        probe.vehicleMoves.push({ at: now, x: box.x, y: box.y });
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
