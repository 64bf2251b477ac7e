package cl.velmora.incidentes;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
