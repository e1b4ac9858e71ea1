import { useEffect, useState } from 'react';

/** One slogan at a time, advancing every 4 seconds with an 800 ms slide, endlessly; it waits while touched. */
export function SloganCarousel({ slogans }: { slogans: readonly string[] }) {
  const [index, setIndex] = useState(0);
  const [touched, setTouched] = useState(false);
  const [animate, setAnimate] = useState(true);

  useEffect(() => {
    if (touched) return;
    const timer = setInterval(() => {
      setAnimate(true);
      setIndex((current) => current + 1);
    }, 4000);
    return () => clearInterval(timer);
  }, [touched]);

  // The list ends with a copy of the first slogan: once it has slid in, jump back to the real first one unseen.
  const onTransitionEnd = () => {
    if (index < slogans.length) return;
    setAnimate(false);
    setIndex(0);
  };

  return (
    <div
      className="slogan-carousel"
      onPointerDown={() => setTouched(true)}
      onPointerUp={() => setTouched(false)}
      onPointerLeave={() => setTouched(false)}
      onPointerCancel={() => setTouched(false)}
    >
      <div
        className="slogan-track"
        style={{
          transform: `translateX(-${index * 100}%)`,
          transition: animate ? 'transform 800ms ease' : 'none',
        }}
        onTransitionEnd={onTransitionEnd}
      >
        {[...slogans, slogans[0]].map((slogan, i) => (
          <div key={i} className="slogan" aria-hidden={i % slogans.length !== index % slogans.length}>
            {slogan}
          </div>
        ))}
      </div>
    </div>
  );
}
