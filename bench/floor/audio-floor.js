// The audio floors, run by the bench in its own page. Each reading's first `playing` and its `ended`
// are kept by the events' own times.
// single: one element, each clip set on it when the last one ends (nothing loads ahead)
// pair: two elements taking turns, the next clip loading on the idle one while the other plays
(() => {
  function run(urls, elements, rate) {
    return new Promise((resolve) => {
      const ended = [];
      const playing = [];
      let at = 0;
      const load = (sound, index) => {
        sound.dataset.reading = String(index);
        sound.src = urls[index];
        sound.load();
        // the load resets the speed to the element's default: both are set, as the player does
        sound.defaultPlaybackRate = rate;
        sound.playbackRate = rate;
        sound.preservesPitch = true;
      };
      for (const sound of elements) {
        sound.addEventListener('playing', (event) => {
          if (Number(sound.dataset.reading) === playing.length) playing.push(event.timeStamp);
        });
        sound.addEventListener('ended', (event) => {
          ended.push(event.timeStamp);
          at += 1;
          if (at >= urls.length) {
            resolve({ ended, playing });
            return;
          }
          const next = elements[at % elements.length];
          if (next === sound) load(sound, at);
          void next.play();
          // the element just finished takes the clip after the next one, while the next one plays
          if (next !== sound && at + 1 < urls.length) load(sound, at + 1);
        });
      }
      elements.forEach((sound, index) => index < urls.length && load(sound, index));
      void elements[0].play();
    });
  }

  window.runFloor = (urls, kind, rate = 1) => {
    const first = document.getElementById('first');
    const second = document.getElementById('second');
    return run(urls, kind === 'pair' ? [first, second] : [first], rate);
  };
})();
