// The photo over a blurred, darkened copy of itself, framed in white.
export function BlurredImageWidget({ image, margin }: { image: string; margin: number }) {
  return (
    <div className="yeshao-blurred">
      <img className="yeshao-blurred-back" src={image} alt="" aria-hidden="true" />
      <div className="yeshao-blurred-shade" />
      <div className="yeshao-blurred-front" style={{ inset: margin }}>
        <img className="yeshao-blurred-photo" src={image} alt="识别的照片" />
      </div>
    </div>
  );
}
