import styles from './qr_image_card.module.css';

/** A QR code image on a white card (codes need their light margin in the dark theme too), with a hint under it. */
export function QrImageCard({
  pngBase64,
  hint,
  size,
  testId,
}: {
  pngBase64: string;
  hint: string;
  size: number;
  testId: string;
}) {
  return (
    <div className={styles.card}>
      <div className={styles.frame}>
        <img
          data-testid={testId}
          alt=""
          src={`data:image/png;base64,${pngBase64}`}
          width={size}
          height={size}
          className={styles.image}
        />
      </div>
      <div className={styles.hint}>{hint}</div>
    </div>
  );
}
