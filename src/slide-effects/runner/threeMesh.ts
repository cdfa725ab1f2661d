// The runner's meshes as three's geometry, for the 3-D renderer itself: integer attributes go in
// as 32-bit integers that three binds through the integer pointer.
import * as THREE from "three";
import type { Mesh } from "./EffectRunner";

export function bufferGeometry(mesh: Mesh): THREE.BufferGeometry {
  const geometry = new THREE.BufferGeometry();
  for (const [name, { size, data }] of Object.entries(mesh.attributes)) {
    if (data instanceof Int32Array) {
      const attribute = new THREE.BufferAttribute(data, size);
      attribute.gpuType = THREE.IntType;
      geometry.setAttribute(name, attribute);
    } else {
      geometry.setAttribute(name, new THREE.BufferAttribute(Float32Array.from(data), size));
    }
  }
  if (mesh.indices) geometry.setIndex([...mesh.indices]);
  return geometry;
}
