import corvaneImage from '../../assets/branding/corvane.png';

/** The brand mark: a square image of `size` logical pixels. It is decoration only. */
export function CorvaneMark({ size }: { size: number }) {
  return (
    <img
      src={corvaneImage}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
      draggable={false}
      decoding="async"
      style={{ width: size, height: size, objectFit: 'contain', display: 'block', flexShrink: 0 }}
    />
  );
}
