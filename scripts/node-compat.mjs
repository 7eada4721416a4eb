// Vitest 5 reaches for a few ES2024 built-ins that Node 20 lacks; supply them until the machines move to 22.
if (typeof Map.groupBy !== 'function') {
  // Defined this way the method is non-enumerable, like a built-in, which a plain assignment would
  // not give.
  Object.defineProperty(Map, 'groupBy', {
    configurable: true,
    writable: true,
    value(items, keyOf) {
      const groups = new Map();
      let index = 0;
      for (const item of items) {
        const key = keyOf(item, index++);
        const group = groups.get(key);
        // A stored group is an array and so truthy; only a key not seen yet takes the other
        // branch.
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      return groups;
    },
  });
}
if (typeof Object.groupBy !== 'function') {
  Object.defineProperty(Object, 'groupBy', {
    configurable: true,
    writable: true,
    value(items, keyOf) {
      // Without a prototype, a key such as "constructor" finds no inherited value and starts a
      // group of its own.
      const groups = Object.create(null);
      let index = 0;
      for (const item of items) {
        const key = keyOf(item, index++);
        if (groups[key]) groups[key].push(item);
        else groups[key] = [item];
      }
      return groups;
    },
  });
}
if (typeof Promise.withResolvers !== 'function') {
  Object.defineProperty(Promise, 'withResolvers', {
    configurable: true,
    writable: true,
    value() {
      let resolve;
      let reject;
      // The executor runs synchronously, so both functions are set before the return. `this` lets
      // a Promise subclass get its own kind.
      const promise = new this((res, rej) => {
        resolve = res;
        reject = rej;
      });
      return { promise, resolve, reject };
    },
  });
}
